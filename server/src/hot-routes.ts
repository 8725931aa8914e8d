// The server's first look at each request: a GET or HEAD of the chapters document, a run of
// chapters, a cover or a book file whose answer is made already (ready-answers.ts) is written
// from it at once, without the framework's routing, hooks and reply, which at full load cost
// as much again as writing the answer. Everything else, and every such request this cannot
// answer exactly as the framework's route would (the answer not made yet or stale, an error, a
// client that does not take gzip, a private library's refusal), goes to the framework, whose
// route then answers it through the same `readyOutcome`.
import type { IncomingHttpHeaders, IncomingMessage, RequestListener } from 'node:http';
import { API_PREFIX } from './library/catalogue-records.ts';
import { type ReadyAnswer, readyOutcome } from './routes/ready-answers.ts';

export interface HotRoute {
  /** The start of the paths it answers, after the web API's prefix ("/chapters?"). */
  prefix: string;
  /** The ready answer to what follows the prefix, or undefined for the framework to answer. */
  find(rest: string, headers: IncomingHttpHeaders): ReadyAnswer | undefined;
}

/** Whether the request's headers let it read the book files (a private library's session). */
export type FileGate = (headers: IncomingHttpHeaders) => Promise<boolean>;

export class HotRoutes {
  private readonly routes: HotRoute[] = [];
  private gate: FileGate | null = null;
  /** Off while the framework logs each request, so that every request is logged as it does. */
  enabled = true;

  add(route: HotRoute): void {
    this.routes.push(route);
  }

  /** Every answer here then waits for the gate; a request it refuses goes to the framework. */
  guard(gate: FileGate): void {
    this.gate = gate;
  }

  listener(framework: RequestListener): RequestListener {
    return (request, response) => {
      const answer = this.enabled ? this.find(request) : undefined;
      if (!answer) return framework(request, response);
      const outcome = readyOutcome(answer, request.headers);
      // the range is past the end: an error, which the framework's route answers
      if (outcome.status === 416) return framework(request, response);
      const answerIt = () => {
        try {
          response.writeHead(outcome.status, outcome.headers as string[]);
        } catch {
          // a header node refuses: the framework answers it as it answers its own errors
          return framework(request, response);
        }
        // a HEAD's answer has no body, whatever is handed to it
        if (outcome.body) response.end(outcome.body);
        else response.end();
      };
      if (!this.gate) return answerIt();
      this.gate(request.headers).then(
        (allowed) => (allowed ? answerIt() : framework(request, response)),
        () => framework(request, response),
      );
    };
  }

  private find(request: IncomingMessage): ReadyAnswer | undefined {
    const { method, url } = request;
    if ((method !== 'GET' && method !== 'HEAD') || !url?.startsWith(API_PREFIX)) return undefined;
    // the framework refuses a request without Host (but HTTP/1.0 ones)
    if (!request.headers.host && request.httpVersion !== '1.0') return undefined;
    for (const route of this.routes) {
      if (url.startsWith(route.prefix, API_PREFIX.length))
        return route.find(url.slice(API_PREFIX.length + route.prefix.length), request.headers);
    }
    return undefined;
  }
}
