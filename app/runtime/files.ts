// Files in the browser: a download is fetched into a local object address, and
// saving or opening hands the file to the browser (a save link, a new tab).

import type { Files } from './types.ts';

const local = new Map<string, string>();
/** Object addresses the browser has saved already: saving one again would make a second copy. */
const saved = new Set<string>();

async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.blob();
}

function saveLink(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

export const files: Files = {
  async download(url, name) {
    const known = local.get(url);
    if (known) return known;
    const address = URL.createObjectURL(await fetchBlob(url));
    local.set(url, address);
    saveLink(address, name);
    saved.add(address);
    return address;
  },
  async saveFile(content, name, type) {
    const address = URL.createObjectURL(new Blob([content], { type }));
    saveLink(address, name);
    saved.add(address);
    return address;
  },
  async saveToGallery(url, name) {
    // In the browser the downloads folder is the gallery: a file downloaded here is there already.
    if (saved.has(url)) return;
    const address = url.startsWith('blob:') || url.startsWith('data:') ? url : URL.createObjectURL(await fetchBlob(url));
    saveLink(address, name ?? (url.split('/').pop() || 'picture.jpg'));
  },
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};
