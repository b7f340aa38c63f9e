export interface SubPageLayout {
  /** Wide page on a large screen: wider column, larger margins, text one and a half times its size. */
  large: boolean;
  maxWidth: number;
  margin: number;
  textScale: number;
}

/** The column of a sub-page for an available width `w`. */
export function subPageLayout(w: number, wide: boolean): SubPageLayout {
  const large = wide && w >= 900;
  if (large) {
    return { large, maxWidth: Math.min(1180, Math.max(720, w * 0.62)), margin: 28, textScale: 1.5 };
  }
  return { large, maxWidth: 720, margin: w < 360 ? 12 : 16, textScale: 1 };
}
