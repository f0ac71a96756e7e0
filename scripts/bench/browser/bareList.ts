// The baseline of the home-screen benchmark: a page that asks for the user's trainings page by
// page, as the home screen does, and lists each as a card of its name, start and runs.
export {};

const params = new URLSearchParams(location.search);
const api = params.get('api')!;
const token = params.get('token')!;

interface WireTraining {
  id: number;
  name?: string;
  created_at: string;
  resort_name?: string;
  summary?: { descents_count?: number };
}

async function page(n: number): Promise<{ data: WireTraining[]; meta?: { last_page?: number } }> {
  const res = await fetch(`${api}/training?page=${n}&per_page=30&order_by=created_at&desc=1`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return res.json();
}

/**
 * Built once and shared by the cards of all pages, so the formatter is not constructed again per
 * card; the undefined locale means the browser's default.
 */
const when = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
const list = document.getElementById('list')!;

function show(trainings: readonly WireTraining[]): void {
  const cards = trainings.map((t) => {
    const card = document.createElement('button');
    card.className = 'bare-card';
    card.style.cssText = 'display: block; width: 100%; padding: 12px; text-align: left';
    card.innerHTML = `<b></b><br><span></span><br><span></span><span style="float: right"></span>`;
    // Matches come in document order, so the b is the title and the three spans are date, resort
    // and runs; reordering the markup above would swap the texts.
    const [title, date, resort, runs] = card.querySelectorAll<HTMLElement>('b, span');
    // An empty name also falls back to 'Training', since || is used here; a missing resort becomes
    // an empty text and a missing summary reads "0 runs".
    title!.textContent = t.name || 'Training';
    date!.textContent = when.format(new Date(t.created_at));
    resort!.textContent = t.resort_name ?? '';
    runs!.textContent = `${t.summary?.descents_count ?? 0} runs`;
    return card;
  });
  list.append(...cards);
}

async function open(): Promise<void> {
  const first = await page(1);
  show(first.data);
  // The first page is on screen before the second is requested, and the page count comes from the
  // first reply alone: last_page 3 gives two more requests, one at a time, appended in order.
  for (let n = 2; n <= (first.meta?.last_page ?? 1); n++) show((await page(n)).data);
}

document.getElementById('open')!.addEventListener('click', () => void open());
