import type { CSSProperties, ReactNode } from "react";
import { PageHeader } from "./PageHeader";
import { subPageLayout } from "./sub_page_layout";
import { useViewportWidth } from "./use_viewport";
import styles from "./SubPage.module.css";

/**
 * A secondary page: the header, then one centred scrolling column. A `wide` page on a screen of 900 or
 * more widens its column and draws its text one and a half times larger (through `--text-scale`).
 */
export function SubPage({
  title,
  children,
  wide = false,
}: {
  title: string;
  children: ReactNode;
  wide?: boolean;
}) {
  const w = useViewportWidth();
  const layout = subPageLayout(w, wide);
  return (
    <div className={styles.page} data-large={layout.large || undefined}>
      <PageHeader title={title} />
      <main className={styles.scroll}>
        <div
          className={styles.column}
          style={
            {
              maxWidth: layout.maxWidth + 2 * layout.margin,
              padding: layout.margin,
              "--text-scale": layout.textScale,
            } as CSSProperties
          }
          data-testid="subpage-column"
        >
          {children}
        </div>
      </main>
    </div>
  );
}
