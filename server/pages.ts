// The HTML documents the server makes for a kindergarten. Every text that comes
// from the database passes through `esc`.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function esc(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Paragraphs from a text whose blank lines separate them; line breaks inside are kept. */
export function paragraphs(value: string): string {
  return value
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${esc(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fafafa;line-height:1.7}
header{background:#f39c3d;color:#fff;padding:20px 16px}
header h1{margin:0;font-size:20px}
header p{margin:4px 0 0;font-size:13px;opacity:.9}
main{padding:8px 16px 24px}
h2{font-size:16px;color:#e67e22;border-left:4px solid #f39c3d;padding-left:8px;margin:20px 0 8px}
p{margin:8px 0;font-size:15px}
.empty{color:#999;text-align:center;padding:40px 0}
</style>
</head>
<body>
${body}
</body>
</html>`;
}
