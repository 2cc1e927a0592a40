// The Prometheus text parser the metrics test reads /metrics with (the package has no types).
declare module 'parse-prometheus-text-format' {
  export interface PrometheusSample { value?: string; count?: string; labels?: Record<string, string>; buckets?: Record<string, string> }
  export interface PrometheusFamily { name: string; help: string; type: string; metrics: PrometheusSample[] }
  export default function parsePrometheusTextFormat(text: string): PrometheusFamily[];
}
