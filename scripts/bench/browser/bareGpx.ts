// The baseline of the GPX benchmark: a page that holds a training's points, fetched the same way
// as the detail screen, and on a tap writes them as one GPX string and downloads it.
const params = new URLSearchParams(location.search);
const api = params.get('api')!;
const token = params.get('token')!;
const training = params.get('training')!;

interface WirePoint {
  latitude: number;
  longitude: number;
  altitude?: number;
  speed?: number;
  received_at: string;
}

async function page(n: number): Promise<{ data: WirePoint[]; meta?: { last_page?: number } }> {
  const res = await fetch(`${api}/training/${training}/points?page=${n}&per_page=1000&source=fused`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return res.json();
}

async function load(): Promise<WirePoint[]> {
  const first = await page(1);
  // A reply without meta.last_page counts as the only page. With last_page 3, the loop asks for
  // pages 2 and 3 one after the other, so the points stay in page order.
  const last = first.meta?.last_page ?? 1;
  const pages = [first.data];
  for (let n = 2; n <= last; n++) pages.push((await page(n)).data);
  // The declared return type hides the added time, yet write reads it through a non-null
  // assertion; without this conversion toISOString would be called on undefined and throw.
  return pages.flat().map((p) => ({ ...p, time: new Date(p.received_at) }));
}

function write(points: readonly (WirePoint & { time?: Date })[]): string {
  let out = '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bare" xmlns="http://www.topografix.com/GPX/1/1">\n<trk>\n<trkseg>\n';
  for (const p of points) {
    // A null or missing altitude or speed is written as 0. A received_at that does not parse makes
    // toISOString throw a RangeError, which ends the export before a download starts.
    out += `<trkpt lat="${p.latitude}" lon="${p.longitude}"><ele>${p.altitude ?? 0}</ele><time>${p.time!.toISOString()}</time><extensions><speed>${p.speed ?? 0}</speed></extensions></trkpt>\n`;
  }
  return out + '</trkseg>\n</trk>\n</gpx>\n';
}

export {};
/**
 * Loading finishes before the listener is attached and the button enabled, so a tap covers
 * building the string and starting the download, not the fetching.
 */
const points = await load();
const button = document.getElementById('export') as HTMLButtonElement;
button.addEventListener('click', () => {
  const url = URL.createObjectURL(new Blob([write(points)], { type: 'application/gpx+xml' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = 'bare.gpx';
  document.body.appendChild(a);
  a.click();
  a.remove();
});
button.disabled = false;
