import { useEffect } from "react";
import { usePageState } from "../platform/page_state";
import { CountdownState } from "./CountdownState";

/** Counts down to `target` (ms since the epoch) once a second, after an optional prefix. */
export function CountdownText({
  target,
  prefix = "",
  className,
}: {
  target: number | Date;
  prefix?: string;
  className?: string;
}) {
  const end = typeof target === "number" ? target : target.getTime();
  const state = usePageState(() => new CountdownState(end));
  useEffect(() => state.setTarget(end), [state, end]);
  return (
    <span className={className} style={{ fontVariantNumeric: "tabular-nums" }}>
      {prefix}
      {state.text}
    </span>
  );
}
