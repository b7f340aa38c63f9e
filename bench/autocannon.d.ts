declare module "autocannon" {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: { method?: string; path?: string; headers?: Record<string, string>; body?: string }[];
  }
  // The result is typed by each caller for the fields it reads.
  function autocannon(opts: Options, cb: (err: Error | null, res: never) => void): unknown;
  export default autocannon;
}
