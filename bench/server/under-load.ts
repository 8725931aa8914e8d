// The book list's latency while 50 clients ask for runs of chapters and 40 sign in, against the
// book list alone, in one run. Traffic goes only to the server this benchmark started on
// 127.0.0.1, for a fixed time.
import autocannon from 'autocannon';
import { fmt } from '../figures';

const SLICE_CLIENTS = 50;
const SIGN_IN_CLIENTS = 40;
const LIST_CLIENTS = 4;

export interface UnderLoadSetup {
  origin: string;
  apiToken: string;
  /** A run of chapters of the largest book, as the slices clients ask for it. */
  slicePath: string;
  signIn: { email: string; password: string };
  seconds: number;
}

/**
 * Called once by itself and once beside the other load, with the same settings both times, so the
 * two results differ only in what else the server is doing.
 */
function bookList(setup: UnderLoadSetup) {
  return autocannon({
    url: `${setup.origin}/public/api/books?offset=0&limit=100`,
    headers: { authorization: `Bearer ${setup.apiToken}`, 'accept-encoding': 'gzip' },
    connections: LIST_CLIENTS,
    duration: setup.seconds,
    workers: 1,
  });
}

export async function bookListUnderLoad(setup: UnderLoadSetup): Promise<void> {
  console.log(
    `\nBook list p99 while ${SLICE_CLIENTS} clients ask for runs of chapters and ${SIGN_IN_CLIENTS} sign in (${setup.seconds} s each):`,
  );
  const alone = await bookList(setup);

  // The peak starts at the current reading and is raised by a sample every 100 ms, so growth that
  // comes and goes between two samples is not seen.
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 100);
  // All three runs start together and last the same number of seconds, so the list is measured
  // while the other two are sending. The sign-in body is built once, so every sign-in client posts
  // the same credentials.
  const [list, slices, signIns] = await Promise.all([
    bookList(setup),
    autocannon({
      url: `${setup.origin}${setup.slicePath}`,
      headers: { 'accept-encoding': 'gzip' },
      connections: SLICE_CLIENTS,
      duration: setup.seconds,
      workers: 2,
    }),
    autocannon({
      url: `${setup.origin}/public/api/public/api/login`,
      method: 'POST',
      headers: { authorization: `Bearer ${setup.apiToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(setup.signIn),
      connections: SIGN_IN_CLIENTS,
      duration: setup.seconds,
      workers: 1,
    }),
  ]);
  // A live interval would keep the process from exiting.
  clearInterval(sampler);

  // Joins the count of each status code into one string, which is empty when the result carries no
  // status codes.
  const codes = (result: Awaited<ReturnType<typeof autocannon>>) =>
    Object.entries(result.statusCodeStats ?? {})
      .map(([code, { count }]) => `${code}: ${fmt(count)}`)
      .join(', ');
  console.log(
    `  book list alone           p99 ${fmt(alone.latency.p99)} ms   ${fmt(alone.requests.average)} req/s   errors ${alone.errors}`,
  );
  console.log(
    `  book list under the load  p99 ${fmt(list.latency.p99)} ms   ${fmt(list.requests.average)} req/s   errors ${list.errors}`,
  );
  // The divisor is at least 1, so a p99 of 0 ms alone cannot divide by zero: 0 alone and 40 under
  // load gives 40. The target looks at the loaded p99, not the ratio, and exactly 100 ms is not
  // met.
  console.log(
    `  ratio ${fmt(list.latency.p99 / Math.max(1, alone.latency.p99), 2)}   target: p99 under 100 ms (${list.latency.p99 < 100 ? 'met' : 'not met'})`,
  );
  console.log(
    `  chapters runs: ${fmt(slices.requests.average)} req/s, p99 ${fmt(slices.latency.p99)} ms (${codes(slices)})`,
  );
  console.log(
    `  sign-ins: ${fmt(signIns.requests.average)} req/s, p99 ${fmt(signIns.latency.p99)} ms (${codes(signIns)}; 503 = every password thread busy)`,
  );
  console.log(
    `  peak memory of this process (the server and its load workers) ${fmt(peakRss / 1024 / 1024)} MiB`,
  );
}
