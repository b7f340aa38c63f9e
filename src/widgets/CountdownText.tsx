import { useEffect, useState } from "react";
import { formatCountdown } from "./countdown";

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
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    if (end <= Date.now()) return;
    const t = setInterval(() => {
      const n = Date.now();
      setNow(n);
      if (n >= end) clearInterval(t);
    }, 1000);
    return () => clearInterval(t);
  }, [end]);
  return (
    <span className={className} style={{ fontVariantNumeric: "tabular-nums" }}>
      {prefix}
      {formatCountdown(end, now)}
    </span>
  );
}
