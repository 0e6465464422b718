import { esc } from './pages.ts';
import { localText } from './time.ts';

// The HTML of the albums outside the client: the public page a shared entry opens, and the
// index.html of an exported album. Every text from the database passes through `esc`; neither
// page carries a script.

/** One entry as the pages show it: when, the text, the pictures' addresses, who took them. */
export interface PageEntry {
  /** ISO instant. */
  create: string;
  title: string;
  photos: { src: string; missing?: boolean }[];
  /** The poster's name, when the page names posters. */
  by?: string;
}

/** "2026年5月1日 09:05" in the zone. */
export function entryTime(iso: string, zone: string): string {
  const t = localText(iso, zone);
  return `${Number(t.slice(0, 4))}年${Number(t.slice(5, 7))}月${Number(t.slice(8, 10))}日 ${t.slice(11, 16)}`;
}

/** "2026年5月" in the zone. */
function monthOf(iso: string, zone: string): string {
  const t = localText(iso, zone);
  return `${Number(t.slice(0, 4))}年${Number(t.slice(5, 7))}月`;
}

const STYLE = `body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f4f4f6;line-height:1.7}
header{background:#bb4a00;color:#fff;padding:18px 16px}
header h1{margin:0;font-size:20px}
header p{margin:4px 0 0;font-size:13px}
main{max-width:720px;margin:0 auto;padding:8px 12px 24px}
h2{font-size:16px;color:#a34100;margin:20px 4px 8px}
article{background:#fff;border-radius:8px;padding:12px;margin:10px 0}
.time{margin:0;color:#6e6e6e;font-size:13px}
.text{margin:6px 0;font-size:15px;white-space:pre-wrap;word-break:break-word}
.photos{display:grid;grid-template-columns:repeat(3,1fr);gap:4px;margin-top:8px}
.photos.one{grid-template-columns:1fr}
.photos a,.photos img{display:block;width:100%}
.photos img{aspect-ratio:1;object-fit:cover;background:#e6e6e9}
.photos.one img{aspect-ratio:auto;object-fit:contain}
.missing{display:flex;align-items:center;justify-content:center;aspect-ratio:1;background:#e6e6e9;color:#6e6e6e;font-size:13px}
.empty{color:#6e6e6e;text-align:center;padding:40px 0}`;

function document(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
${STYLE}
</style>
</head>
<body>
${body}
</body>
</html>`;
}

function entryHtml(entry: PageEntry, zone: string, links: boolean): string {
  const n = entry.photos.length;
  const pictures = entry.photos
    .map((p, i) => {
      const alt = `照片 ${i + 1}/${n}`;
      if (p.missing) return `<span class="missing">${esc(alt)}（缺失）</span>`;
      const img = `<img src="${esc(p.src)}" alt="${esc(alt)}" loading="lazy">`;
      return links ? `<a href="${esc(p.src)}">${img}</a>` : img;
    })
    .join('');
  const by = entry.by ? ` · ${esc(entry.by)} 拍摄` : '';
  return `<article>
<p class="time"><time datetime="${esc(entry.create)}">${esc(entryTime(entry.create, zone))}</time>${by}</p>
${entry.title ? `<p class="text">${esc(entry.title)}</p>` : ''}
<div class="photos${n === 1 ? ' one' : ''}">${pictures}</div>
</article>`;
}

/** The public page of one shared entry: its time, text and pictures, and nothing of the child. */
export function sharedEntryPage(entry: PageEntry | undefined, zone: string): string {
  const header = '<header><h1>宝宝相册</h1><p>来自果米的分享</p></header>';
  if (!entry) {
    return document('宝宝相册', `${header}\n<main><p class="empty">这条相册动态不存在或已删除</p></main>`);
  }
  return document('宝宝相册', `${header}\n<main>\n${entryHtml(entry, zone, false)}\n</main>`);
}

/** The index.html of an exported album: every entry in order, grouped by month, readable offline. */
export function albumIndexPage(
  childName: string,
  entries: PageEntry[],
  zone: string,
  exportedAt: string,
): string {
  const title = `${childName || '宝宝'}的相册`;
  const photos = entries.reduce((n, e) => n + e.photos.length, 0);
  const parts: string[] = [];
  let month = '';
  for (const entry of entries) {
    const m = monthOf(entry.create, zone);
    if (m !== month) {
      month = m;
      parts.push(`<h2>${esc(m)}</h2>`);
    }
    parts.push(entryHtml(entry, zone, true));
  }
  const body = `<header><h1>${esc(title)}</h1><p>共${entries.length}条动态，${photos}张照片 · 导出于${esc(
    entryTime(exportedAt, zone),
  )}</p></header>
<main>
${parts.length > 0 ? parts.join('\n') : '<p class="empty">相册里还没有照片</p>'}
</main>`;
  return document(title, body);
}
