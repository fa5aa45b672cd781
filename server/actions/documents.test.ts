import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, issueToken } from '../accounts';
import { connectLink, signInDemo, startTestServer, type LinkClient, type TestServer } from '../test_support';
import { documentName, storePath } from './documents';

describe('names and paths', () => {
  it.each([
    ['Charts', 'Charts'],
    ['  Approach plates ', 'Approach plates'],
    ['a\u0000b', 'ab'],
  ])('%j is the name %j', (v, want) => {
    expect(documentName(v, 'folder')).toBe(want);
  });

  it.each([[''], ['   '], [3], ['x'.repeat(256)]])('%j is refused', (v) => {
    expect(() => documentName(v, 'folder')).toThrow(/name of 1 to 255/);
  });

  it('keeps each file in its own id folder with a plain name', () => {
    expect(storePath(7, '../../x.pdf')).toBe('./7/x.pdf');
  });
});

describe('document actions', () => {
  let t: TestServer;
  let c: LinkClient;
  let token: string;
  let other: string;

  const ask = async (action: string, data: unknown, tok = token) => c.request(action, data, tok) as Promise<any>;
  const docs = async (tok = token) => (await ask('b2b_get_documents_summary', {}, tok)).data.data.documents as any[];
  const upload = async (bytes: number[], name: string, tok = token) => {
    const form = new FormData();
    form.append('token', tok);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), name);
    return (await (await fetch(`${t.base}/file_upld/`, { method: 'POST', body: form })).json()) as any;
  };

  beforeAll(async () => {
    t = await startTestServer();
    c = await connectLink(t.wsUrl);
    token = await signInDemo(c);
    const acc = await createAccount(t.server.db, { email: 'other@tarnwing.test', full_name: 'Other' });
    other = issueToken(t.server.db, acc.id_user);
  });
  afterAll(async () => {
    await c.close();
    await t.stop();
  });

  it('builds a tree of folders and uploaded files, renames and deletes, all per account', async () => {
    expect(await docs()).toEqual([]);
    expect(await ask('documents_create_folder', { b2b: true, folder_name: 'Charts' })).toMatchObject({ ok: true });
    const charts = (await docs())[0];
    expect(charts).toEqual({ id_tw_documents_folder: expect.any(Number), folder_name: 'Charts', parent_id_folder: null });
    await ask('documents_create_folder', { b2b: true, folder_name: 'Plates', parent_id_folder: charts.id_tw_documents_folder });
    const plates = (await docs()).find((d) => d.folder_name === 'Plates');

    const up = await upload([1, 2, 3], 'a.pdf');
    expect(up.status).toBe('OK');
    const link = await ask('documents_create_link_to_file', { parent_id_folder: plates.id_tw_documents_folder, id_file_upload: up.files[0].id_file_upload });
    expect(link.data.data).toMatchObject({ file_name: 'a.pdf', size: 3, parent_id_folder: plates.id_tw_documents_folder, file_path: expect.stringMatching(/^\.\/\d+\/a\.pdf$/) });
    const file = link.data.data;
    // one upload links once; no file at the top level
    expect(await ask('documents_create_link_to_file', { parent_id_folder: plates.id_tw_documents_folder, id_file_upload: up.files[0].id_file_upload })).toMatchObject({ ok: false, code: 'conflict' });
    const up2 = await upload([9], 'b.pdf');
    expect(await ask('documents_create_link_to_file', { id_file_upload: up2.files[0].id_file_upload })).toMatchObject({ ok: false, code: 'not_found' });

    // bytes by file request and by the device route with a header
    const res = await fetch(`${t.base}/`, { method: 'POST', body: JSON.stringify({ action: 'documents_get_file', token, data: { id_tw_documents_file: file.id_tw_documents_file } }) });
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3]);
    const dl = await fetch(`${t.base}/tw_dmf/${file.id_tw_documents_file}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(dl.status).toBe(200);
    expect([...new Uint8Array(await dl.arrayBuffer())]).toEqual([1, 2, 3]);

    // the other account sees nothing and changes nothing
    expect(await docs(other)).toEqual([]);
    for (const [action, data] of [
      ['documents_update_folder_name', { id_tw_documents_folder: charts.id_tw_documents_folder, new_name: 'Mine' }],
      ['documents_update_file_name', { id_tw_documents_file: file.id_tw_documents_file, new_name: 'mine.pdf' }],
      ['documents_delete_item', { id_tw_documents_folder: charts.id_tw_documents_folder }],
      ['documents_delete_item', { id_tw_documents_file: file.id_tw_documents_file }],
      ['documents_create_folder', { folder_name: 'In yours', parent_id_folder: charts.id_tw_documents_folder }],
      ['documents_create_link_to_file', { parent_id_folder: charts.id_tw_documents_folder, id_file_upload: up2.files[0].id_file_upload }],
    ] as const) {
      expect(await ask(action, data, other), action).toMatchObject({ ok: false, code: 'not_found' });
    }
    const stolen = await fetch(`${t.base}/`, { method: 'POST', body: JSON.stringify({ action: 'documents_get_file', token: other, data: { id_tw_documents_file: file.id_tw_documents_file } }) });
    expect(stolen.status).toBe(404);
    expect((await fetch(`${t.base}/tw_dmf/${file.id_tw_documents_file}`, { headers: { Authorization: `Bearer ${other}` } })).status).toBe(404);
    expect((await docs()).length).toBe(3);

    expect(await ask('documents_update_file_name', { id_tw_documents_file: file.id_tw_documents_file, new_name: 'approach.pdf' })).toMatchObject({ ok: true });
    expect(await ask('documents_update_folder_name', { id_tw_documents_folder: plates.id_tw_documents_folder, new_name: '' })).toMatchObject({ ok: false });
    expect((await docs()).find((d) => d.id_tw_documents_file)).toMatchObject({ file_name: 'approach.pdf', file_path: expect.stringMatching(/approach\.pdf$/) });

    // deleting a folder takes everything beneath it, the stored bytes too
    const folder = join(t.root, 'var', 'uploads', String(t.server.db.prepare('SELECT id_user FROM file_uploads WHERE id_file_upload = ?').pluck().get(up.files[0].id_file_upload)));
    expect(readdirSync(folder)).toHaveLength(2);
    expect(await ask('documents_delete_item', { id_tw_documents_folder: charts.id_tw_documents_folder })).toMatchObject({ ok: true });
    expect(await docs()).toEqual([]);
    expect(readdirSync(folder)).toHaveLength(1);
  });

  it('device downloads need the header, never a token in the address', async () => {
    const dl = (path: string, headers: Record<string, string> = {}) => fetch(`${t.base}${path}`, { headers }).then((r) => r.status);
    expect(await dl('/tw_dmf/1')).toBe(401);
    expect(await dl(`/tw_dmf/1;${token}`)).toBe(400);
    expect(await dl('/tw_dmf/1', { Authorization: 'Bearer not-a-real-token-at-all' })).toBe(401);
    expect(await dl('/tw_dmf/999999', { Authorization: `Bearer ${token}` })).toBe(404);
    expect(await dl('/tw_dmf/..%2f..%2fetc', { Authorization: `Bearer ${token}` })).toBe(400);
    expect(t.logs.some((l) => l.includes(token))).toBe(false);
  });

  it('needs a signed-in caller', async () => {
    expect(await c.request('b2b_get_documents_summary', {})).toMatchObject({ ok: false, code: 'unauthorized' });
  });
});
