/*
 * Drives the register services over HTTP and checks their records, refusals, error replies and
 * cross-origin headers, and looks at the query plans behind two of them. One server over one
 * seeded folder answers most requests; tests that need other settings open another server on the
 * same folder. Expected values come largely from `demoFacts`, which describes the seeded data, and
 * the tests only read that data, so they do not depend on each other's order. The shared server
 * also gets a few routes that fail on purpose, which the error tests call.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { byCodeSql, countAssets, openDatabase, pageSql } from '../src/db.ts';
import { HttpError } from '../src/errors.ts';
import { demoFacts } from '../src/seed.ts';
import { listen, openSeeded, postForm, postRawForm, type Running, start } from './helpers.ts';

type Row = Record<string, unknown>;

let dataDir: string;
let server: Running;
let close: () => Promise<void>;

before(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ dataDir, server, close } = await openSeeded({}, (app) => {
    // The texts thrown here and in the hook contain words that the error test searches for in the
    // reply, so a leaked message is noticed.
    app.post('/2024/boom', async () => {
      throw new Error('sqlite exploded at /secret/path/assets.db');
    });
    app.post(
      '/2024/boom-hook',
      {
        onRequest: async () => {
          throw new Error('hook failed reading /secret/path');
        },
      },
      async () => 'never',
    );
    // The handler itself succeeds, but its object lacks the required `n`. The failure therefore
    // comes while the reply is being written, after the handler has returned.
    app.post(
      '/2024/boom-reply',
      { schema: { response: { 200: { type: 'object', required: ['n'], properties: { n: { type: 'number' } } } } } },
      async () => ({ secret: '/secret/path' }),
    );
    // This error carries a status, which must reach the client as 503, while its text is replaced
    // by the plain name of that status.
    app.post('/2024/boom-unavailable', async () => {
      throw new HttpError(503, 'database at /secret/path is locked');
    });
  }));
});
after(() => close());

/**
 * The bounds are passed as strings so that tests can send malformed ones. The body stays `unknown`
 * because it is a list on success and an object with a message on refusal.
 */
async function read(year: string, pageStart: string, pageEnd: string) {
  const res = await postForm(server.base, `/${year}/MAsset/read`, { pageStart, pageEnd });
  return { status: res.status, body: (await res.json()) as unknown };
}

const recordKeys = ['pk', 'title', 'asset_date', 'subtitle', 'subtitle1', 'subtitle2', 'user', 'subtitle3'];

describe('version check', () => {
  for (const year of ['2024', '2023']) {
    test(`${year} names the required version`, async () => {
      const res = await postForm(server.base, `/${year}/Auth/initialUpdateWms`, { version: '1.0.1' });
      assert.equal(res.status, 200);
      // 26,214,400 bytes is 25 × 1024 × 1024, or 25 MiB. It is sent as a number, whereas the
      // forced update is the text YES or NO.
      assert.deepEqual(await res.json(), { version: '1.0.1', force_update: 'NO', max_upload_bytes: 26_214_400 });
    });
  }

  test('reports a forced update when configured', async (t) => {
    const forced = await start(t, dataDir, { requiredVersion: '2.0.0', forceUpdate: true });
    const res = await postForm(forced.base, '/2024/Auth/initialUpdateWms', { version: '1.0.1' });
    assert.deepEqual(await res.json(), { version: '2.0.0', force_update: 'YES', max_upload_bytes: 26_214_400 });
  });
});

describe('type lists', () => {
  for (const [year, types] of [
    ['2024', demoFacts.types2024],
    ['2023', demoFacts.types2023],
  ] as const) {
    test(`${year} lists its own types in order`, async () => {
      const res = await postForm(server.base, `/${year}/MAsset/getType`, { placeholder: '' });
      assert.equal(res.status, 200);
      assert.deepEqual(
        await res.json(),
        types.map((fkassettype) => ({ fkassettype })),
      );
    });
  }
});

describe('paging', () => {
  test('the first page holds 20 complete records in key order', async () => {
    const { status, body } = await read('2024', '0', '20');
    assert.equal(status, 200);
    const rows = body as Row[];
    assert.equal(rows.length, 20);
    assert.equal(rows[0].pk, demoFacts.firstPk2024);
    for (const row of rows) {
      // Both sides are sorted because the order of keys is free, but a missing or an extra key
      // fails. In the next check `user` is left out, being the one field that may be null.
      assert.deepEqual(Object.keys(row).sort(), [...recordKeys].sort());
      for (const key of recordKeys) if (key !== 'user') assert.equal(typeof row[key], 'string', key);
      assert.ok(row.user === null || typeof row.user === 'string', 'user is text or null');
      assert.ok((demoFacts.types2024 as readonly string[]).includes(row.subtitle1 as string), 'type is a register type');
    }
    // The default sort compares keys as text, so this is string order and not numeric order.
    assert.deepEqual(
      rows.map((r) => r.pk),
      [...rows.map((r) => r.pk as string)].sort(),
    );
  });

  for (const [year, count] of [
    ['2024', demoFacts.count2024],
    ['2023', demoFacts.count2023],
  ] as const) {
    test(`walking ${year} page by page gives every record once, then an empty page`, async () => {
      const seen: string[] = [];
      // The start moves by 20 whatever the page held, and the first empty page ends the loop. With
      // 45 records the starts 0, 20 and 40 would give 20, 20 and 5 rows, and 60 none.
      for (let start = 0; ; start += 20) {
        const rows = (await read(year, String(start), String(start + 20))).body as Row[];
        if (rows.length === 0) break;
        seen.push(...rows.map((r) => r.pk as string));
      }
      // The two checks work together: the length shows that no record is missing, the set that
      // none came twice in place of another.
      assert.equal(seen.length, count);
      assert.equal(new Set(seen).size, count);
      // A span of 100 is the widest the service accepts. The slice also copes with a register that
      // holds fewer records than that.
      const whole = (await read(year, '0', '100')).body as Row[];
      assert.deepEqual(
        whole.map((r) => r.pk),
        seen.slice(0, 100),
      );
    });
  }

  // The start is included and the end is not: record 27, counted from 0, belongs to the second
  // page alone. A page size assumed to be 20 would break at this start.
  test('an odd page start continues exactly where the last page ended', async () => {
    const first = (await read('2024', '0', '27')).body as Row[];
    const next = (await read('2024', '27', '47')).body as Row[];
    const both = (await read('2024', '0', '47')).body as Row[];
    assert.deepEqual([...first, ...next], both);
  });

  test('records carry the seeded facts', async () => {
    const rows = (await read('2024', '0', '100')).body as Row[];
    const byPk = new Map(rows.map((r) => [r.pk, r]));
    assert.equal(byPk.get(demoFacts.nullUserPk2024)?.user, null);
    assert.match(byPk.get(demoFacts.uniqueWordPk2024)?.subtitle as string, new RegExp(`\\b${demoFacts.uniqueWord2024}\\b`));
    // The substring count covers the first 100 records, so the word must turn up in just one
    // subtitle among them.
    assert.equal(rows.filter((r) => (r.subtitle as string).includes(demoFacts.uniqueWord2024)).length, 1);
  });

  // Each case breaks one rule. 0 to 101 is one more than the widest span, while the ten-digit pair
  // spans only 20 and so is refused for its length. The sign and the blank would pass a lenient
  // number conversion, so the text itself has to be checked.
  const bad: [string, string, string][] = [
    ['negative start', '-1', '19'],
    ['fractional start', '1.5', '20'],
    ['letters', 'abc', '20'],
    ['empty start', '', '20'],
    ['empty end', '0', ''],
    ['a span over 100', '0', '101'],
    ['pageEnd before pageStart', '40', '20'],
    ['ten digits', '1000000000', '1000000020'],
    ['a sign', '+1', '20'],
    ['blanks', ' 1', '20'],
  ];
  for (const [name, pageStart, pageEnd] of bad) {
    test(`refuses ${name} with 400 and a message`, async () => {
      const { status, body } = await read('2024', pageStart, pageEnd);
      assert.equal(status, 400);
      assert.equal(typeof (body as Row).message, 'string');
    });
  }

  test('refuses a missing field and a repeated field', async () => {
    // The first body lacks `pageEnd`; the second names `pageStart` twice, which an object of
    // fields cannot express, so both are sent as raw text.
    for (const body of ['pageStart=0', 'pageStart=0&pageStart=1&pageEnd=20']) {
      const res = await postRawForm(server.base, '/2024/MAsset/read', body);
      assert.equal(res.status, 400, body);
      assert.equal(typeof ((await res.json()) as Row).message, 'string');
    }
  });

  test('a page and a code lookup each search one index, wherever the page lies', () => {
    // A second connection to the folder the server is using lets the plans be made against the
    // real tables and indexes. It is closed even when a check fails.
    const db = openDatabase(dataDir);
    try {
      const plans: [string, string, unknown[], string][] = [
        ['page', pageSql, ['2024', 100_000, 100_020], 'assets_by_position'],
        ['code lookup', byCodeSql, ['2024', demoFacts.firstTitle2024], 'assets_by_code'],
      ];
      for (const [name, sql, args, index] of plans) {
        // EXPLAIN QUERY PLAN does not run the query; it returns a row for each step SQLite would
        // take.
        const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
        const details = steps.map((step) => step.detail);
        assert.equal(details.length, 1, `${name}: ${details.join(' | ')}`);
        // The `AND` after the register shows that the index also narrows by a second column. With
        // the register alone, a page far down would mean walking all the records before it.
        assert.match(details[0], new RegExp(`^SEARCH assets USING INDEX ${index} \\(register=\\? AND `), name);
        assert.ok(!details.some((d) => /SCAN|TEMP B-TREE/.test(d)), `${name}: ${details.join(' | ')}`);
      }
    } finally {
      db.close();
    }
  });

  test('a page past the end is empty', async () => {
    assert.deepEqual((await read('2023', '1000', '1020')).body, []);
  });
});

describe('scan lookup', () => {
  test('finds the asset by its code, only in its own register', async () => {
    const res = await postForm(server.base, '/2024/MAsset/readScanned', { asset_code: demoFacts.firstTitle2024 });
    const rows = (await res.json()) as Row[];
    assert.equal(rows.length, 1);
    assert.equal(rows[0].pk, demoFacts.firstPk2024);
    // The same code is sent to the other year, where an empty list shows that the lookup does not
    // cross registers.
    const other = await postForm(server.base, '/2023/MAsset/readScanned', { asset_code: demoFacts.firstTitle2024 });
    assert.deepEqual(await other.json(), []);
  });

  // Quotes, semicolons and comment marks must be matched as plain text. `%` would find every
  // record if the lookup used LIKE, and the lower-case code shows that case matters.
  for (const code of ["' OR '1'='1", '"; DROP TABLE assets; --', "AST-2024-0001' --", '%', '', 'ast-2024-0001']) {
    test(`returns no records for ${JSON.stringify(code)} and the table survives`, async () => {
      const res = await postForm(server.base, '/2024/MAsset/readScanned', { asset_code: code });
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), []);
      // The count is taken over a connection of its own, so it reflects the stored table and not
      // only what the service answers.
      const db = openDatabase(dataDir);
      try {
        assert.equal(countAssets(db, '2024'), demoFacts.count2024);
      } finally {
        db.close();
      }
    });
  }
});

describe('errors and cross-origin access', () => {
  const failures: [string, string, number, string][] = [
    ['inside a handler', '/2024/boom', 500, 'Internal error'],
    ['in a hook', '/2024/boom-hook', 500, 'Internal error'],
    ['of a reply that does not fit its schema', '/2024/boom-reply', 500, 'Internal error'],
    ['that names its own status', '/2024/boom-unavailable', 503, 'ServiceUnavailable'],
  ];
  for (const [name, path, status, message] of failures) {
    test(`a failure ${name} keeps its details on the server`, async () => {
      const res = await fetch(server.base + path, { method: 'POST' });
      assert.equal(res.status, status);
      const text = await res.text();
      // The message must be the whole body: an extra field with a cause or a stack would fail this
      // comparison.
      assert.deepEqual(JSON.parse(text), { message });
      assert.ok(!/sqlite|secret|hook/.test(text), text);
    });
  }

  test('an unknown service path is a JSON 404', async () => {
    const res = await postForm(server.base, '/2024/MAsset/nothing', {});
    assert.equal(res.status, 404);
    assert.equal(typeof ((await res.json()) as Row).message, 'string');
  });

  describe('CORS', () => {
    const allowed = 'http://localhost:8081';
    let open: Running;
    before(async () => {
      // Allowed origins are fixed when a server is opened, so this group has its own, closed in
      // the `after` hook.
      open = await listen(dataDir, { allowedOrigins: [allowed] });
    });
    after(() => open.close());

    // The paths cover login, register, photo and package addresses, so a group of routes left out
    // of the cross-origin handling would show.
    const paths = ['/auth/login', '/2024/MAsset/read', '/files/File/asset/thumb/A23-0001.jpg', '/download/kor/File/apk/kor_mobile.apk'];
    for (const path of paths) {
      test(`answers the preflight for ${path} to a configured origin only`, async () => {
        const preflight = (origin: string) =>
          fetch(open.base + path, {
            method: 'OPTIONS',
            headers: {
              Origin: origin,
              'Access-Control-Request-Method': 'POST',
              'Access-Control-Request-Headers': 'content-type,authorization',
            },
          });
        const granted = await preflight(allowed);
        assert.equal(granted.status, 204);
        assert.equal(granted.headers.get('access-control-allow-origin'), allowed);
        assert.match(granted.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
        assert.match(granted.headers.get('access-control-allow-headers') ?? '', /Authorization/);
        const foreign = await preflight('https://evil.example');
        // The status is not checked here: a browser blocks the request when this header is
        // missing, whatever the status.
        assert.equal(foreign.headers.get('access-control-allow-origin'), null);
      });
    }

    const replies: [string, string | undefined, string | null][] = [
      ['a configured origin', allowed, allowed],
      ['another origin', 'https://evil.example', null],
      ['no origin', undefined, null],
    ];
    for (const [name, origin, granted] of replies) {
      test(`a service reply to ${name} grants ${granted ?? 'nothing'}`, async () => {
        const res = await fetch(open.base + '/2023/MAsset/getType', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(origin ? { Origin: origin } : {}) },
          body: 'placeholder=',
        });
        assert.equal(res.headers.get('access-control-allow-origin'), granted);
        if (granted) assert.match(res.headers.get('access-control-expose-headers') ?? '', /Content-Length/);
        // The services are POSTs: one from a foreign page is refused before it runs.
        assert.equal(res.status, origin === 'https://evil.example' ? 403 : 200);
        await res.arrayBuffer();
      });
    }
  });
});
