// Which card was last focused in each zone, so that coming back into a zone lands where the user left it rather
// than on whatever card happens to be nearest. The big screen has two zones side by side, the side rail and the
// page beside it; inside a zone the geometric search alone decides.

const ZONE = "[data-focus-zone]";
const LABEL = "data-focus-label";

function zoneKey(el: Element): string {
  return el.getAttribute("data-focus-zone") ?? "";
}

function enclosingZones(el: Element): Element[] {
  const out: Element[] = [];
  for (let z = el.closest(ZONE); z; z = z.parentElement?.closest(ZONE) ?? null) out.push(z);
  return out;
}

/** The card of a zone carrying `label`, when it is still there. */
export function findCard(zone: Element, label: string): HTMLElement | null {
  for (const el of zone.querySelectorAll<HTMLElement>(`[${LABEL}]`)) {
    if (el.getAttribute(LABEL) === label) return el;
  }
  return null;
}

export class FocusZoneMemory {
  private last = new Map<string, string>();

  /** Notes a focused card in every zone around it. */
  record(card: Element): void {
    const label = card.getAttribute(LABEL);
    if (!label) return;
    for (const z of enclosingZones(card)) this.last.set(zoneKey(z), label);
  }

  /** The last focused card's label of a zone. */
  lastIn(key: string): string | undefined {
    return this.last.get(key);
  }

  /**
   * Where the focus belongs for a move from `from` to `to` (asked before the move): the remembered card of
   * the outermost zone that `to` enters, when that zone has one still there; otherwise `to` itself.
   */
  landing(from: Element | null, to: HTMLElement): HTMLElement {
    const entered = enclosingZones(to).filter((z) => !from || !z.contains(from));
    const outermost = entered[entered.length - 1];
    if (!outermost) return to;
    const label = this.last.get(zoneKey(outermost));
    if (!label || label === to.getAttribute(LABEL)) return to;
    return findCard(outermost, label) ?? to;
  }
}
