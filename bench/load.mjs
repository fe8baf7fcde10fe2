// The load generator, run as its own process so that it does not take CPU from the server it
// measures. Reads one autocannon option record as JSON from argv[2], prints the figures as JSON.
import autocannon from 'autocannon';

const opts = JSON.parse(process.argv[2]);
const r = await autocannon(opts);
process.stdout.write(
  JSON.stringify({
    rps: r.requests.average,
    total: r.requests.total,
    p50: r.latency.p50,
    p90: r.latency.p90,
    p97_5: r.latency.p97_5,
    p99: r.latency.p99,
    max: r.latency.max,
    bytes: r.throughput.average,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  }),
);
