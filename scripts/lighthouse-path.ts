// Replays Lighthouse's simulation of a run kept by `bench:lighthouse --trace DIR` and prints what
// its largest-paint estimate is made of: each request and main-thread task of the optimistic and
// the pessimistic graph, in the order the simulation finishes them, with its simulated times.
// Usage: npx tsx scripts/lighthouse-path.ts DIR/learn-learn-cold-1.json [--all]
import { readFileSync } from 'node:fs'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'

/**
 * Simulated times in milliseconds, unlike the startTime of GraphNode, which is an observed trace
 * time in microseconds.
 */
interface Timing {
  startTime: number
  endTime: number
  duration: number
}
interface GraphNode {
  type: 'network' | 'cpu'
  startTime: number
  request?: { url: string; resourceType?: string; priority?: string; transferSize?: number }
  childEvents?: { name: string; args?: { data?: { url?: string } } }[]
}
interface Estimate {
  timeInMs: number
  nodeTimings: Map<GraphNode, Timing>
}

const file = process.argv[2]
if (!file) throw new Error('usage: lighthouse-path.ts RUN.json [--all]')
const kept = JSON.parse(readFileSync(file, 'utf8'))
/**
 * Settings come from the kept run, so its own throttling drives the simulation. Lighthouse stores
 * intermediate results in computedCache, so the call needs a Map even when it starts empty.
 */
const result = (await LanternLargestContentfulPaint.request(
  {
    trace: kept.trace,
    devtoolsLog: kept.devtoolsLog,
    gatherContext: kept.gatherContext,
    settings: kept.lhr.configSettings,
    URL: kept.URL,
    SourceMaps: [],
    simulator: null,
  },
  { computedCache: new Map() },
)) as { timing: number; optimisticEstimate: Estimate; pessimisticEstimate: Estimate }

/**
 * Trace timestamp of the main frame's navigation, the zero point for observed starts. If no event
 * matches it is undefined, and the first column prints "?".
 */
const t0 = kept.trace.traceEvents.find(
  (e: { name: string; args?: { data?: { isLoadingMainFrame?: boolean } } }) =>
    e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame,
)?.ts
const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)
function what(n: GraphNode): string {
  if (n.type === 'network') return `${n.request!.resourceType ?? ''} ${short(n.request!.url)} (${n.request!.priority})`
  // A set, so a task with three Layout events lists Layout once; a task with none of the events
  // picked below prints a bare "cpu".
  const names = new Set<string>()
  for (const e of n.childEvents ?? []) {
    if (e.name === 'EvaluateScript' || e.name === 'v8.compile') names.add('eval ' + short(e.args?.data?.url ?? ''))
    else if (['Layout', 'Paint', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'ParseHTML'].includes(e.name))
      names.add(e.name)
  }
  return 'cpu ' + [...names].join(', ')
}
console.log(`LCP estimate ${result.timing.toFixed(0)} ms`)
for (const [name, est] of [
  ['optimistic', result.optimisticEstimate],
  ['pessimistic', result.pessimisticEstimate],
] as const) {
  console.log(`\n${name}: ${est.timeInMs.toFixed(0)} ms (observed start, simulated start–end, duration)`)
  // Spreading the map gives a new array of [node, timing] pairs, so sorting by simulated end
  // leaves the estimate untouched.
  const rows = [...est.nodeTimings].sort((a, b) => a[1].endTime - b[1].endTime)
  for (const [n, t] of rows) {
    // Short CPU tasks are hidden unless --all is given; requests are printed whatever their
    // duration.
    if (!process.argv.includes('--all') && n.type === 'cpu' && t.duration < 5) continue
    // Microseconds to milliseconds: a node starting 1,234,000 after t0 prints 1234.
    const seen = t0 ? ((n.startTime - t0) / 1000).toFixed(0) : '?'
    console.log(
      `${seen.padStart(6)} ${t.startTime.toFixed(0).padStart(6)}–${t.endTime.toFixed(0).padEnd(6)} ${t.duration.toFixed(0).padStart(5)}  ${what(n)}`,
    )
  }
}
