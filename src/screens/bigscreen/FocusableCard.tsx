import { useLayoutEffect, useRef, type AriaRole, type CSSProperties, type ReactNode } from "react";
import { FocusNode, SpatialNavigator, isRepeatedKey } from "./focus_navigation.ts";
import { reveals } from "./reveal_scroll.ts";
import styles from "./FocusableCard.module.css";

export interface FocusableCardProps {
  children: ReactNode;
  onSelect?: () => void;
  /** Label of the card's focus node, also rendered as `data-focus-label`. */
  debugLabel: string;
  autofocus?: boolean;
  /** A node owned by the caller; otherwise the card creates and disposes its own. */
  focusNode?: FocusNode;
  /** The navigator to register with; otherwise `SpatialNavigator.instance`. */
  focusNavigator?: SpatialNavigator;
  /** Runs after the card gained focus (pages remember their last focused card with it). */
  onFocused?: () => void;
  className?: string;
  style?: CSSProperties;
  /** "inner": the card only lifts, and its content draws the ring (a poster inside a tile with text). */
  ring?: "card" | "inner";
  role?: AriaRole;
  label?: string;
  ariaCurrent?: "page" | "true" | undefined;
  ariaPressed?: boolean;
  ariaSelected?: boolean;
}

const SELECT_KEYS = new Set(["Enter", " ", "Select"]);

export function FocusableCard(props: FocusableCardProps) {
  const { children, debugLabel, focusNode, focusNavigator, className, style, role = "button", label } = props;
  const elRef = useRef<HTMLDivElement>(null);
  const nodeRef = useRef<FocusNode | null>(null);
  // Handlers read the latest props without re-registering the node.
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const autofocusDone = useRef(false);

  useLayoutEffect(() => {
    const el = elRef.current;
    if (!el) return;
    const own = !focusNode;
    const node = focusNode ?? new FocusNode(debugLabel);
    const navigator = focusNavigator ?? SpatialNavigator.instance;
    nodeRef.current = node;
    let mounted = true;
    const onFocusChange = (hasFocus: boolean) => {
      if (!hasFocus || !mounted) return;
      navigator.current = node;
      reveals.request(el);
      propsRef.current.onFocused?.();
    };
    // The card's own events are listened to on its element, not through React's delegation: a key press moves
    // the focus between two cards, and nothing else of the page needs to hear of it.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.target !== el) return;
      if (isRepeatedKey(e)) {
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      if (SELECT_KEYS.has(e.key)) {
        e.preventDefault();
        e.stopPropagation();
        propsRef.current.onSelect?.();
      }
    };
    const onKeyUp = (e: KeyboardEvent) => {
      isRepeatedKey(e);
    };
    const onClick = () => {
      node.requestFocus();
      propsRef.current.onSelect?.();
    };
    const onFocus = (e: FocusEvent) => {
      if (e.target === el) node.focusChanged(true);
    };
    const onBlur = (e: FocusEvent) => {
      if (e.target === el) node.focusChanged(false);
    };
    el.addEventListener("keydown", onKeyDown);
    el.addEventListener("keyup", onKeyUp);
    el.addEventListener("click", onClick);
    el.addEventListener("focus", onFocus);
    el.addEventListener("blur", onBlur);
    node.attach(el);
    node.addListener(onFocusChange);
    navigator.register(node);
    if (propsRef.current.autofocus && !autofocusDone.current) {
      autofocusDone.current = true;
      node.requestFocus();
    }
    return () => {
      mounted = false;
      el.removeEventListener("keydown", onKeyDown);
      el.removeEventListener("keyup", onKeyUp);
      el.removeEventListener("click", onClick);
      el.removeEventListener("focus", onFocus);
      el.removeEventListener("blur", onBlur);
      reveals.forget(el);
      node.removeListener(onFocusChange);
      navigator.unregister(node);
      node.detach(el);
      if (own) node.dispose();
      if (nodeRef.current === node) nodeRef.current = null;
    };
    // The label only names a node the card creates; renaming does not warrant a new node.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusNode, focusNavigator]);

  return (
    <div
      ref={elRef}
      tabIndex={0}
      role={role}
      aria-label={label}
      aria-current={props.ariaCurrent}
      aria-pressed={props.ariaPressed}
      aria-selected={props.ariaSelected}
      data-focus-label={debugLabel}
      data-ring={props.ring === "inner" ? "inner" : undefined}
      className={className ? `${styles.card} ${className}` : styles.card}
      style={style}
    >
      {children}
    </div>
  );
}
