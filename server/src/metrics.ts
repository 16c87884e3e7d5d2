import client, { Registry } from 'prom-client';

/*
 * What the service counts about itself, for the metrics listener
 * (http/metrics.ts). Counts on request paths are plain numbers bumped in
 * place and read out only when the metrics are scraped: prom-client's own
 * inc() and observe() build a key of the label values on every call. Events
 * that happen a few times a minute (SMS, uploads, failed logins) use
 * prom-client's counters as they are.
 */

export const registry = new Registry();

/** One histogram series: counts per bucket (the last one past every bound), their sum and number. */
export interface Series {
  counts: Float64Array;
  sum: number;
  count: number;
}

interface MetricValue {
  labels: Record<string, string | number>;
  value: number;
  metricName?: string;
}

/** A histogram whose series are found by one label value and filled without allocating. */
export class FastHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series = new Map<string, Series>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly bounds: readonly number[],
    private readonly labelName = '',
  ) {
    registry.registerMetric(this as never);
  }

  /** The series of one label value; keep it where the same value comes often. */
  of(labelValue = ''): Series {
    let s = this.series.get(labelValue);
    if (!s) this.series.set(labelValue, (s = { counts: new Float64Array(this.bounds.length + 1), sum: 0, count: 0 }));
    return s;
  }

  observe(series: Series, value: number): void {
    const bounds = this.bounds;
    let i = 0;
    while (i < bounds.length && value > bounds[i]) i++;
    series.counts[i]++;
    series.sum += value;
    series.count++;
  }

  get(): { name: string; help: string; type: string; aggregator: string; values: MetricValue[] } {
    const values: MetricValue[] = [];
    for (const [labelValue, s] of this.series) {
      const labels: Record<string, string> = this.labelName ? { [this.labelName]: labelValue } : {};
      let below = 0;
      this.bounds.forEach((le, i) => {
        below += s.counts[i];
        values.push({ metricName: `${this.name}_bucket`, labels: { ...labels, le }, value: below });
      });
      values.push({ metricName: `${this.name}_bucket`, labels: { ...labels, le: '+Inf' }, value: s.count });
      values.push({ metricName: `${this.name}_sum`, labels, value: s.sum });
      values.push({ metricName: `${this.name}_count`, labels, value: s.count });
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }

  reset(): void {
    this.series.clear();
  }
}

/** Counters under a few label values, each a plain number; `keyOf` names the values in one text. */
export class FastCounter<L extends string> {
  readonly type = 'counter';
  readonly aggregator = 'sum';
  private readonly counts = new Map<string, { labels: Record<L, string>; value: number }>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly labelNames: readonly L[],
  ) {
    registry.registerMetric(this as never);
  }

  /** A cell to bump in place (`cell.value++`), one per set of label values. */
  cell(...values: string[]): { value: number } {
    const key = values.join('\u0000');
    let c = this.counts.get(key);
    if (!c) {
      const labels = Object.fromEntries(this.labelNames.map((n, i) => [n, values[i] ?? ''])) as Record<L, string>;
      this.counts.set(key, (c = { labels, value: 0 }));
    }
    return c;
  }

  get() {
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values: [...this.counts.values()].map((c) => ({ labels: c.labels, value: c.value })) };
  }

  reset(): void {
    this.counts.clear();
  }
}

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const requests = new FastCounter('hollimo_http_requests_total', 'Requests answered, by operation (or route pattern) and HTTP status.', ['operation', 'status'] as const);
export const requestSeconds = new FastHistogram('hollimo_http_request_duration_seconds', 'Time from a request arriving to its reply sent, by operation.', SECONDS, 'operation');
export const querySeconds = new FastHistogram('hollimo_db_query_duration_seconds', 'Time each database query took through the query builder.', [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1]);
export const writeBatchSizes = new FastHistogram('hollimo_db_write_batch_size', 'Writes that shared one commit (SQLite).', [1, 2, 4, 8, 16, 32, 64]);

const cacheLookups = new FastCounter('hollimo_cache_lookups_total', 'Lookups of each memory cache, hit or miss.', ['cache', 'result'] as const);

import type { CacheName } from './cache/declarations.ts';
export type { CacheName };

/** The two cells of one cache; bump `hits.value` or `misses.value`. */
export function cacheCounts(cache: CacheName): { hits: { value: number }; misses: { value: number } } {
  return { hits: cacheLookups.cell(cache, 'hit'), misses: cacheLookups.cell(cache, 'miss') };
}

export const uploads = new client.Counter({ name: 'hollimo_uploads_total', help: 'Files stored, by kind.', labelNames: ['kind'] as const, registers: [registry] });
export const uploadBytes = new client.Counter({ name: 'hollimo_upload_bytes_total', help: 'Bytes of the files stored, by kind.', labelNames: ['kind'] as const, registers: [registry] });
export const smsSent = new client.Counter({ name: 'hollimo_sms_sent_total', help: 'SMS codes handed to the sender.', registers: [registry] });
export const smsRefused = new client.Counter({ name: 'hollimo_sms_refused_total', help: 'SMS codes not sent, by reason.', labelNames: ['reason'] as const, registers: [registry] });
export const pushDeliveries = new client.Counter({ name: 'hollimo_push_deliveries_total', help: 'Push notifications handed to push services, by outcome (sent, gone, failed).', labelNames: ['outcome'] as const, registers: [registry] });
export const loginFailures = new client.Counter({ name: 'hollimo_login_failures_total', help: 'Refused logins, by way of login.', labelNames: ['method'] as const, registers: [registry] });

export type SmsRefusal = 'resend_spacing' | 'number_hour' | 'number_day' | 'address_day' | 'service_hour' | 'picture_code' | 'delivery';

/** Resumable upload requests whose bytes are being received now. */
export const tusInFlight = new client.Gauge({ name: 'hollimo_tus_uploads_in_flight', help: 'Resumable uploads whose bytes are arriving now.', registers: [registry] });

/** Event streams this process holds open. */
export const eventStreams = new client.Gauge({ name: 'hollimo_event_streams_open', help: 'Event streams held open by this process.', registers: [registry] });

let defaultsOn = false;

/** Heap, RSS, event-loop delay and the rest of the client's standard process metrics; started with the listener only. */
export function collectProcessMetrics(): void {
  if (defaultsOn) return;
  defaultsOn = true;
  client.collectDefaultMetrics({ register: registry });
}
