// Item pictures: each cat item drawn as a small vector picture, used by the bag, the loot, mail and parcel
// dialogs. The pictures are built in code (no files, nothing fetched) and stored once per page in the cat
// module, where `getItemPicture` finds them.
import { catModule, ITEM_KINDS, type ItemKind } from '../cat/core.ts';

const SIZE = 192;

const svg = (body: string, defs = ''): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 192 192">` +
  `<defs>${defs}</defs>${body}</svg>`;

const shade = (id: string, a: string, b: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/>` +
  `<stop offset="1" stop-color="${b}"/></linearGradient>`;

/** The vector source of each item's picture. */
export const itemPictureSources: Record<ItemKind, () => string> = {
  food: () =>
    svg(
      '<rect x="46" y="34" width="100" height="134" rx="12" fill="url(#fb)"/>' +
        '<rect x="44" y="30" width="104" height="12" rx="4" fill="#b8361f"/>' +
        '<rect x="60" y="70" width="72" height="64" rx="8" fill="#fff4e0"/>' +
        '<path d="M78 112c0-10 8-18 18-18s18 8 18 18z" fill="#8a4b2a"/>' +
        '<circle cx="84" cy="90" r="5" fill="#8a4b2a"/><circle cx="108" cy="90" r="5" fill="#8a4b2a"/>',
      shade('fb', '#f07454', '#c8432a'),
    ),
  water: () =>
    svg(
      '<path d="M70 60h52l8 20v78a10 10 0 0 1-10 10H72a10 10 0 0 1-10-10V80z" fill="#d8f0ff" fill-opacity="0.5"' +
        ' stroke="#9fd2f5" stroke-width="3"/>' +
        '<path d="M64 96h64v62a8 8 0 0 1-8 8H72a8 8 0 0 1-8-8z" fill="#3a9cff" fill-opacity="0.8"/>' +
        '<rect x="62" y="104" width="68" height="30" fill="#ffffff" fill-opacity="0.85"/>' +
        '<path d="M96 110c-6 8-8 11-8 14a8 8 0 0 0 16 0c0-3-2-6-8-14z" fill="#3a9cff"/>' +
        '<rect x="82" y="28" width="28" height="14" rx="3" fill="#1f6fd6"/>' +
        '<rect x="86" y="42" width="20" height="18" fill="#d8f0ff" stroke="#9fd2f5" stroke-width="2"/>',
    ),
  golden: () =>
    svg(
      '<ellipse cx="96" cy="150" rx="62" ry="26" fill="url(#g)"/>' +
        '<ellipse cx="96" cy="114" rx="46" ry="24" fill="url(#g)"/>' +
        '<ellipse cx="96" cy="82" rx="30" ry="19" fill="url(#g)"/>' +
        '<path d="M90 66l14-34 6 32z" fill="url(#g)"/>' +
        '<circle cx="80" cy="114" r="10" fill="#fff"/><circle cx="112" cy="114" r="10" fill="#fff"/>' +
        '<circle cx="82" cy="116" r="5" fill="#111"/><circle cx="114" cy="116" r="5" fill="#111"/>',
      shade('g', '#ffe08a', '#d99a1c'),
    ),
  ball: () =>
    svg(
      '<circle cx="96" cy="96" r="66" fill="url(#b)" stroke="#333" stroke-width="3"/>' +
        '<path d="M96 70l24 18-9 28H81l-9-28z" fill="#222"/>' +
        '<path d="M96 30v40M120 88l40-10M111 116l22 34M81 116l-22 34M72 88l-40-10" stroke="#222" stroke-width="4"/>',
      shade('b', '#ffffff', '#cfd6dc'),
    ),
  wand: () =>
    svg(
      '<path d="M40 170L128 58" stroke="#8b5a2b" stroke-width="8" stroke-linecap="round"/>' +
        '<path d="M128 58c10-30 30-40 40-36-4 12-14 30-40 36z" fill="#e84a8a"/>' +
        '<path d="M128 58c20-10 40-6 44 2-12 6-30 6-44-2z" fill="#7d5cff"/>' +
        '<path d="M128 58c-4-24 4-40 14-42 2 12-4 30-14 42z" fill="#ffb703"/>',
    ),
  laser: () =>
    svg(
      '<rect x="30" y="84" width="110" height="26" rx="13" fill="url(#l)" transform="rotate(-20 85 97)"/>' +
        '<circle cx="148" cy="66" r="12" fill="#ff2b2b"/><circle cx="148" cy="66" r="24" fill="#ff2b2b" fill-opacity="0.25"/>' +
        '<circle cx="70" cy="112" r="5" fill="#ff5252"/>',
      shade('l', '#9aa3ad', '#4d555e'),
    ),
};

/** The picture of one item as an embedded address. */
export function itemPictureUrl(kind: ItemKind): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(itemPictureSources[kind]())}`;
}

/** Draws every item's picture once per page and hands them to the cat module. */
export function renderItemPictures(): Partial<Record<ItemKind, string>> {
  if (catModule.itemPictures) return catModule.itemPictures;
  const out: Partial<Record<ItemKind, string>> = {};
  for (const k of ITEM_KINDS) out[k] = itemPictureUrl(k);
  catModule.itemPictures = out;
  catModule.catRefreshHook?.();
  return out;
}
