// Hand-written DOM pages that do the same work as the app, served by the same backend from
// the web build's folder, so each figure of the app has an anchor measured in the same run.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * Shared by all the pages, inlined into each one's head. The body does not scroll; `.list` does.
 * `content-visibility: auto` lets the browser skip the drawing of cards out of view, and
 * `contain-intrinsic-size` keeps their room so that the scroll height holds. The keystroke page
 * repeats the card's 15vh in its script to work out how many cards fit: in a window 915 high a
 * list of 700 gives 700 / (137.25 + 8) = 4.8, rounded up to 5, plus 1, so 6 cards. Change the
 * height in both places.
 */
const style = `
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; font-family: sans-serif; }
  body { display: flex; flex-direction: column; overflow: hidden; }
  header { height: 104px; flex: none; background: #fff; box-shadow: 0 1px 3px #0003; padding: 16px; font-size: 20px; }
  .search { margin: 8px; padding: 8px 12px; border: 1px solid #79747e; border-radius: 8px; font-size: 16px; flex: none; }
  .chips { display: flex; gap: 16px; padding: 8px; overflow-x: auto; flex: none; }
  .chip { border: 1px solid #79747e; border-radius: 8px; padding: 6px 12px; white-space: nowrap; background: #fff; }
  .chip.on { background: #e8def8; }
  .list { flex: 1; overflow-y: auto; position: relative; }
  .card { width: 94vw; height: 15vh; margin: 4px auto; display: flex; align-items: center; padding: 0 8px;
          background: #fff; box-shadow: 0 2px 4px #0004; overflow: hidden;
          content-visibility: auto; contain-intrinsic-size: auto 15vh; }
  .thumb { width: 18vw; height: 25vw; max-height: 100%; display: flex; align-items: center; justify-content: center; flex: none; }
  .thumb img { max-width: 100%; max-height: 100%; border-radius: 12px; }
  .texts { margin-left: 8px; width: 65vw; }
  .title { font-size: 18px; font-weight: 700; }
  .line { font-size: 14px; }
  .title, .line { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
`;

// Builds one card; the same markup in every page.
const cardScript = `
  function card(record, thumbBase) {
    const el = document.createElement('div');
    el.className = 'card';
    el.setAttribute('data-testid', 'asset-card');
    const box = document.createElement('div');
    box.className = 'thumb';
    const img = document.createElement('img');
    img.loading = 'lazy';
    img.decoding = 'async';
    img.src = thumbBase + encodeURIComponent(String(record.pk)) + '.jpg';
    box.append(img);
    const texts = document.createElement('div');
    texts.className = 'texts';
    for (const [cls, key] of [['title', 'title'], ['line', 'subtitle'], ['line', 'asset_date']]) {
      const t = document.createElement('div');
      t.className = cls;
      t.textContent = record[key] == null ? '' : String(record[key]);
      texts.append(t);
    }
    el.append(box, texts);
    return el;
  }
  const thumbBase = location.origin + '/files/File/asset2024/thumb/';
`;

/**
 * One page as the two texts that `writePlainPages` puts on disk. `page` does not return this at
 * once but a function that waits for the name, because the markup has to point to its own script
 * by that name. Both texts therefore have to be written under the same name that was passed in.
 */
interface Plain {
  /**
   * The script tag comes last in the body, so the elements exist when the script looks them up
   * without waiting for an event. The scan page's body brings the decoder's own tag ahead of it,
   * so `window.BarcodeDetectionAPI` is set by the time the page's script reads it.
   */
  html: string;
  /**
   * Starts with `cardScript`, so `card` and `thumbBase` are there in every page, also in those
   * that draw no cards. A page's script must not declare either name again at its top level: both
   * texts form one script, and a second declaration would be a syntax error that stops all of it.
   */
  script: string;
}

// The script is a file of its own: the server's content policy allows no inline scripts.
const page =
  (title: string, body: string, script: string) =>
  (name: string): Plain => ({
    html: `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${style}</style></head>
<body>${body}<script src="/plain/${name}.js"></script></body></html>
`,
    script: cardScript + script,
  });

/**
 * Used by the keystroke and list pages. No script listens to these chips; they only take part in
 * layout and paint. The string is built once, when the module loads, and joined without separators
 * so that no commas from the array end up in the markup.
 */
const chipRow = `<div class="chips">${['Laptop', 'Printer', 'Monitor', 'Kendaraan', 'Meja', 'Kursi', 'Proyektor']
  .map((name) => `<span class="chip">${name}</span>`)
  .join('')}</div>`;

// Login form, then the first page of 2024 records as cards: the same requests as the app.
const login = page(
  'Plain login',
  `<header>Tangible Assets</header>
   <form id="form" style="padding:24px;display:flex;flex-direction:column;gap:16px">
     <input aria-label="username" name="username" autocomplete="off" class="search">
     <input aria-label="password" name="password" type="password" class="search">
     <button type="submit" style="padding:12px;font-size:16px">Confirm</button>
   </form>
   <div class="list" id="list" data-testid="list-2024" hidden></div>`,
  `
  const post = async (url, headers, body) => {
    const reply = await fetch(url, { method: 'POST', headers, body });
    return { status: reply.status, json: await reply.json() };
  };
  document.getElementById('form').addEventListener('submit', async (e) => {
    e.preventDefault();
    const data = new FormData(e.target);
    const json = { 'Content-type': 'application/json; charset=utf-8' };
    const token = await post('/auth/api', json, JSON.stringify({ id: 'demo-client', key: 'demo-client-key' }));
    const login = await post('/auth/login', { ...json, Authorization: 'Bearer ' + token.json.token },
      JSON.stringify({ username: data.get('username'), password: data.get('password') }));
    if (login.json.status !== 'success') return;
    const page = await post('/2024/MAsset/read', { 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      'pageStart=0&pageEnd=20');
    e.target.hidden = true;
    const list = document.getElementById('list');
    list.hidden = false;
    list.append(...page.json.map((r) => card(r, thumbBase)));
  });
  `,
);

// A search over records in memory: filter, then draw the cards that fit the list's window.
const keystroke = page(
  'Plain search',
  `<header>Company Assets</header><input class="search" id="search" aria-label="Search" placeholder="Search">${chipRow}
   <div class="list" id="list" data-testid="list-2024"></div>`,
  `
  let records = [];
  let upper = [];
  const list = document.getElementById('list');
  const draw = (shown) => {
    const fit = Math.ceil(list.clientHeight / (innerHeight * 0.15 + 8)) + 1;
    list.replaceChildren(...shown.slice(0, fit).map((r) => card(r, thumbBase)));
  };
  window.benchLoad = (list) => {
    records = list;
    upper = list.map((r) => String(r.subtitle ?? 'null').toUpperCase());
    draw(records);
  };
  document.getElementById('search').addEventListener('input', (e) => {
    const q = e.target.value;
    if (q === '') return draw(records);
    const Q = q.toUpperCase();
    draw(records.filter((_, i) => upper[i].includes(Q)));
  });
  `,
);

// Every card in the document: the browser alone decides what to draw while scrolling.
const list = page(
  'Plain list',
  `<header>Company Assets</header><input class="search" aria-label="Search" placeholder="Search">${chipRow}
   <div class="list" id="list" data-testid="list-2024"></div>`,
  `
  window.benchLoad = (records) => {
    document.getElementById('list').replaceChildren(...records.map((r) => card(r, thumbBase)));
  };
  `,
);

// Posts a picked file as the whole form body, or encodes a picked photo into the form first.
const upload = page(
  'Plain upload',
  `<header>Upload</header>
   <button id="post" style="margin:16px;padding:12px">Post form</button>
   <button id="encode" style="margin:16px;padding:12px">Encode photo</button>
   <input type="file" id="file" hidden><div id="status"></div>`,
  `
  const file = document.getElementById('file');
  const status = document.getElementById('status');
  let mode = 'post';
  const form = 'application/x-www-form-urlencoded; charset=utf-8';
  const send = async (body) => {
    const reply = await fetch('/2024/MAsset/upload', { method: 'POST', headers: { 'Content-type': form }, body });
    await reply.arrayBuffer();
    status.textContent = 'Done ' + reply.status;
  };
  document.getElementById('post').onclick = () => { mode = 'post'; status.textContent = ''; file.click(); };
  document.getElementById('encode').onclick = () => { mode = 'encode'; status.textContent = ''; file.click(); };
  file.onchange = () => {
    const picked = file.files[0];
    file.value = '';
    if (mode === 'post') return void send(picked);
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result;
      const b64 = url.slice(url.indexOf(',') + 1);
      void send('name=' + encodeURIComponent(window.benchPk) + '&image=' + encodeURIComponent(b64));
    };
    reader.readAsDataURL(picked);
  };
  `,
);

// The QR decoder the app's browser build uses (ZXing's WebAssembly behind the BarcodeDetector
// interface), in its one-file build; its WebAssembly is the copy the web build serves.
const ponyfill = createRequire(import.meta.url).resolve('barcode-detector/ponyfill');
/**
 * The resolved entry lies in one folder of the package and the one-file build in a sibling folder
 * named `iife`: an entry at `dist/cjs/ponyfill.js` would give `dist/iife/ponyfill.js`. That build
 * is needed because the scan page loads it with a plain script tag and reads a global from it. The
 * package is looked up when this module loads, so a missing package fails the import, while a
 * missing `iife` file shows only when `writePlainPages` copies it.
 */
const decoderScript = join(dirname(ponyfill), '..', 'iife', 'ponyfill.js');

// The camera, the same decoder on every frame the camera delivers, the code looked up, then a
// detail page of its own: the work of the app's scan button.
const scan = page(
  'Plain scan',
  `<header>Company Assets</header>
   <button id="scan" style="margin:16px;padding:12px">Scan</button>
   <video id="video" muted playsinline style="width:100%;height:60vh;object-fit:cover;background:#000"></video>
   <script src="/plain/barcode-detector.js"></script>`,
  `
  const api = window.BarcodeDetectionAPI;
  api.setZXingModuleOverrides({
    locateFile: (path, prefix) => (path.endsWith('.wasm') ? location.origin + '/zxing_reader.wasm' : prefix + path),
  });
  const detector = new api.BarcodeDetector({ formats: ['qr_code'] });
  const video = document.getElementById('video');
  const lookup = async (code) => {
    const reply = await fetch('/2024/MAsset/readScanned', {
      method: 'POST',
      headers: { 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'asset_code=' + encodeURIComponent(code),
    });
    const records = await reply.json();
    sessionStorage.setItem('plain-detail', JSON.stringify(records[0] ?? null));
    location.assign('/plain/detail.html');
  };
  document.getElementById('scan').addEventListener('click', async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    video.srcObject = stream;
    await video.play();
    const next = async () => {
      const bitmap = await createImageBitmap(video);
      const found = await detector.detect(bitmap);
      bitmap.close();
      if (found.length === 0) return video.requestVideoFrameCallback(next);
      stream.getTracks().forEach((track) => track.stop());
      void lookup(found[0].rawValue);
    };
    video.requestVideoFrameCallback(next);
  });
  `,
);

// The record of the lookup with its photo, as the app's detail page shows them.
const detail = page(
  'Plain detail',
  `<header>Detail Aset</header><main id="detail" style="padding:16px"></main>`,
  `
  const record = JSON.parse(sessionStorage.getItem('plain-detail') || 'null') || {};
  const main = document.getElementById('detail');
  const img = document.createElement('img');
  img.style.width = '100%';
  img.src = location.origin + '/files/File/asset2024/' + encodeURIComponent(String(record.pk)) + '.jpg';
  const code = document.createElement('div');
  code.setAttribute('data-testid', 'detail-code');
  code.textContent = 'Kode aset ' + String(record.title ?? '');
  main.append(img, code);
  for (const key of ['asset_date', 'subtitle', 'subtitle1', 'subtitle2', 'user', 'subtitle3']) {
    const line = document.createElement('div');
    line.textContent = record[key] == null ? '' : String(record[key]);
    main.append(line);
  }
  `,
);

/** Writes the pages under `plain/` of the web build; returns their URL paths. */
export function writePlainPages(webDir: string) {
  // The folder name is part of the URLs written into the pages: the script tags, the scan page's
  // jump to the detail page and the paths returned below all begin with `/plain/`. Lying in the
  // web build, the pages share the origin of the backend, so their requests to `/auth`, `/2024`
  // and `/files` need no cross-origin permission.
  const dir = join(webDir, 'plain');
  // `recursive` also means no error when the folder is already there, so the pages can be written
  // again over those of an earlier run.
  mkdirSync(dir, { recursive: true });
  // The keys become file names: `upload` turns into `upload.html` and `upload.js`. Renaming one
  // means changing the returned path too, and for `detail` the address in the scan page's script.
  const pages = { login, keystroke, list, upload, scan, detail };
  // The new name is the one in the scan page's script tag. The decoder's WebAssembly is not copied
  // along: the page's `locateFile` sends any `.wasm` request to `/zxing_reader.wasm` at the root
  // of the server, so the web build has to hold that file.
  copyFileSync(decoderScript, join(dir, 'barcode-detector.js'));
  for (const [name, make] of Object.entries(pages)) {
    // Passing the key here ties the pair together: for `list` the markup asks for
    // `/plain/list.js`, which is the file written two lines further down.
    const { html, script } = make(name);
    writeFileSync(join(dir, `${name}.html`), html);
    writeFileSync(join(dir, `${name}.js`), script);
  }
  // The detail page is left out because it is reached through the scan page, which first stores
  // the record in `sessionStorage`; opened without that it finds no record to show. The paths
  // carry no origin, so the caller puts it in front. Keystroke and list stay empty until the
  // caller hands records to `window.benchLoad`, and the upload page's encode button needs
  // `window.benchPk` set before a file is picked.
  return {
    login: '/plain/login.html',
    keystroke: '/plain/keystroke.html',
    list: '/plain/list.html',
    upload: '/plain/upload.html',
    scan: '/plain/scan.html',
  };
}
