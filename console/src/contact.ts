// Contact strings as the app reads them: label and value split by ":", pairs joined by ";". A
// label or value holding either sign would split wrongly in the app, so it is refused here.

export interface Pair {
  label: string;
  value: string;
}

export function parsePairs(text: string): Pair[] {
  return text
    .split(';')
    .filter((p) => p.trim() !== '')
    .map((p) => {
      const i = p.indexOf(':');
      return i < 0 ? { label: p, value: '' } : { label: p.slice(0, i), value: p.slice(i + 1) };
    });
}

/** The joined text, or the message of the first pair that cannot be written. */
export function joinPairs(pairs: Pair[], o: { count?: number } = {}): { text: string } | { error: string } {
  const kept = pairs.map((p) => ({ label: p.label.trim(), value: p.value.trim() })).filter((p) => p.label || p.value);
  if (o.count !== undefined && kept.length !== o.count) return { error: `需要正好 ${o.count} 组内容` };
  for (const [i, p] of kept.entries()) {
    if (!p.label) return { error: `第 ${i + 1} 行缺少名称` };
    if (/[:;]/.test(p.label) || /[:;]/.test(p.value)) return { error: `第 ${i + 1} 行不能包含“:”或“;”` };
  }
  return { text: kept.map((p) => `${p.label}:${p.value}`).join(';') };
}

/** Banner addresses, joined by ";" for the app; only http(s) or the service's own paths. */
export function joinBanners(urls: string[]): { text: string } | { error: string } {
  const kept = urls.map((u) => u.trim()).filter(Boolean);
  for (const u of kept) {
    if (u.includes(';')) return { error: '图片地址不能包含“;”' };
    if (!/^(https?:\/\/|\/(?!\/))/i.test(u)) return { error: `图片地址需以 http(s):// 或 / 开头：${u}` };
  }
  return { text: kept.join(';') };
}
