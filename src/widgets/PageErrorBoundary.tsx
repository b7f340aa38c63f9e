import { Component, type ReactNode } from "react";
import errorSvg from "@material-symbols/svg-400/rounded/error.svg?raw";
import { StateBox } from "./StateBox";
import { SubPage } from "./SubPage";

/**
 * Keeps one failing page (a chunk that could not load, a render error) from taking the whole app down:
 * that page alone shows an error with a way back.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <SubPage title="加载失败">
        <StateBox
          icon={errorSvg}
          title="页面加载失败"
          message="请检查网络后重试"
          actionLabel="重新加载"
          onAction={() => this.setState({ failed: false })}
        />
      </SubPage>
    );
  }
}
