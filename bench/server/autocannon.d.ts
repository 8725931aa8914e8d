// The part of autocannon's API this benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    connections?: number;
    /**
     * In seconds.
     */
    duration?: number;
    workers?: number;
  }
  interface Result {
    requests: { average: number };
    latency: { p99: number };
    errors: number;
    /**
     * Answers outside 200 to 299, which autocannon counts apart from errors; a caller that wants
     * both has to add them.
     */
    non2xx?: number;
    statusCodeStats?: Record<string, { count: number }>;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
