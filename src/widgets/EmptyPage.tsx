import constructionSvg from "@material-symbols/svg-400/rounded/construction.svg?raw";
import { StateBox } from "./StateBox";
import { SubPage } from "./SubPage";

/** The page of a route that has no page (yet): a header with back and a short note. */
export function EmptyPage({ title = "页面建设中" }: { title?: string; args?: unknown }) {
  return (
    <SubPage title={title}>
      <StateBox icon={constructionSvg} title="页面建设中" message="这个页面还在建设中，请稍后再来看看。" />
    </SubPage>
  );
}
