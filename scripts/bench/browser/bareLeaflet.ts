// The baseline of the detail-screen benchmark: a page that fetches a training's trace the same
// way (page 1, then four workers over the rest), and draws the same lines with Leaflet's canvas.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

/**
 * `api`, `token`, `training` and `tiles` must be in the query: the `!` only quiets the compiler.
 * The size falls back to 390 by 260 when absent.
 */
const params = new URLSearchParams(location.search);
const api = params.get('api')!;
const token = params.get('token')!;
const training = params.get('training')!;
const width = Number(params.get('width') ?? 390);
const height = Number(params.get('height') ?? 260);
const tiles = params.get('tiles')!;

const colors: Record<string, string> = { skiing: '#FF6A00', lift: '#0C447C', queue: '#2E9E4F', rest: '#2E9E4F' };

interface WirePoint {
  latitude: number;
  longitude: number;
  received_at: string;
  segment_type?: string;
}
interface Page {
  data: WirePoint[];
  meta?: { last_page?: number };
}

async function page(n: number): Promise<Page> {
  const res = await fetch(`${api}/training/${training}/points?page=${n}&per_page=1000&source=fused`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as Page;
}

interface Point {
  latitude: number;
  longitude: number;
  at: number;
  kind?: string;
}

const parse = (p: Page): Point[] =>
  p.data.map((e) => ({ latitude: e.latitude, longitude: e.longitude, at: Date.parse(e.received_at), kind: e.segment_type }));

async function open(): Promise<void> {
  const first = await page(1);
  const last = first.meta?.last_page ?? 1;
  const pages: Point[][] = [parse(first)];
  // The next page to claim, shared by the workers. `next++` runs with no await in between, so no
  // page is fetched twice, and writing to `n - 1` keeps page order whatever order the answers come
  // in.
  let next = 2;
  const worker = async () => {
    for (let n = next++; n <= last; n = next++) pages[n - 1] = parse(await page(n));
  };
  // With 36 pages four workers share pages 2 to 36; with 3 pages two start, and with one page
  // none.
  await Promise.all(Array.from({ length: Math.min(4, last - 1) }, worker));
  const points = pages.flat();

  const host = document.getElementById('map')!;
  // Leaflet measures its container, so the size is set before the map is created.
  host.style.width = `${width}px`;
  host.style.height = `${height}px`;
  // One renderer for every line and marker keeps them on a single canvas, the one the benchmark
  // polls for its first painted pixel.
  const renderer = L.canvas();
  const map = L.map(host, { center: [points[0]!.latitude, points[0]!.longitude], zoom: 14, zoomControl: false, preferCanvas: true, renderer });
  L.tileLayer(tiles).addTo(map);
  const ll = (ps: readonly Point[]) => ps.map((p) => [p.latitude, p.longitude] as [number, number]);
  // Drawn first, so the wider white line lies under the coloured ones as an outline.
  L.polyline(ll(points), { color: '#FFFFFF', weight: 6, opacity: 0.9, renderer, interactive: false }).addTo(map);
  let a = 0;
  for (let i = 1; i < points.length; i++) {
    // Each piece includes point `i`, where the next one begins, so no gap shows. Kinds lift, lift,
    // skiing, skiing give points 0 to 2 as lift, then 2 to 3 as skiing.
    if (points[i]!.kind !== points[a]!.kind || i === points.length - 1) {
      L.polyline(ll(points.slice(a, i + 1)), { color: colors[points[a]!.kind ?? 'skiing'] ?? '#FF6A00', weight: 3, renderer, interactive: false }).addTo(map);
      a = i;
    }
  }
  for (const p of [points[0]!, points[points.length - 1]!]) {
    L.circleMarker([p.latitude, p.longitude], { radius: 6, color: '#FFFFFF', weight: 2, fillColor: '#FF6A00', fillOpacity: 1, renderer, interactive: false }).addTo(map);
  }
}

// Nothing is fetched until the click, so timing from it covers the requests as well as the
// drawing.
document.getElementById('open')!.addEventListener('click', () => void open());
