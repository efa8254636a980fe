/*
 * Follows one account through the browser from its first records to its removal. Records are
 * written over the API, downloaded from the profile page as a zip, unpacked in memory and compared
 * with what was written. The deletion comes last because it ends the sessions that the earlier
 * steps need. One username ties the API session, the browser sign-in, the second login and the
 * closing registration together.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import yauzl from 'yauzl';
import { apiJson, DEFAULT_PASSWORD, loginViaApi, registerViaApi } from '../support/api.ts';
import { journey } from '../support/journey.ts';
import { expectNoHorizontalOverflow } from '../support/layout.ts';
import { shotWhenAsked } from '../support/browser.ts';
import { signedInPage, toast } from '../support/signIn.ts';
import { API } from '../support/service.ts';

// The account's own data: the export downloaded from the profile and opened as the format says,
// then the account deleted with its password, after which it is signed out everywhere and its
// name can be registered again.

const { service, page: newPage } = journey();

/**
 * Reads the whole archive into memory, keyed by entry name. With lazyEntries yauzl hands out one
 * entry for each readEntry call, so the next is requested only when the current stream has ended,
 * and the map is complete by the time the zip's own 'end' fires.
 */
function entriesOf(file: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const out = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      // Starts the chain: without this first request no entry event would come and the promise
      // would stay pending.
      zip.readEntry();
    });
  });
}

describe('the account', () => {
  it('downloads every record as one file, then deletes the account with the password', async () => {
    const session = await registerViaApi(service);
    const token = session.tokens.access_token;
    await apiJson(service, 'POST', '/ledger', {
      token,
      body: {
        type: 'expense',
        amount_fen: 1250,
        category: 'food',
        account: '微信',
        note: '午饭',
        occurred_ts: Date.now(),
      },
    });
    await apiJson(service, 'POST', '/todos', { token, body: { title: '买菜' } });
    // Opened before the deletion, so there is a second live token to try afterwards.
    const otherDevice = await loginViaApi(service, session.user.username);

    const page = await signedInPage(newPage, session.user.username);
    await page.getByRole('button', { name: '我的' }).first().click();
    await page.waitForURL('**/profile');
    await page.getByText('修改密码').waitFor();
    await expectNoHorizontalOverflow(page, 'profile with the account rows');
    await page.getByRole('button', { name: /^注销账号/ }).scrollIntoViewIfNeeded();
    await shotWhenAsked(page, 'profile-account-rows');

    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: /^导出数据/ }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kivora-导出-\d{4}-\d{2}-\d{2}\.zip$/);
    // path() resolves when the download has finished, so the archive is whole when it is opened.
    const saved = await file.path();
    await toast(page, '导出完成').waitFor();
    const entries = await entriesOf(saved);
    const json = JSON.parse(entries.get('kivora.json')!.toString('utf8'));
    expect(json).toMatchObject({
      format: 'kivora-export',
      version: 1,
      profile: { username: session.user.username },
    });
    // toMatchObject also compares array lengths, so a second ledger record in the export would
    // fail here.
    expect(json.ledger).toMatchObject([{ amount_fen: 1250, note: '午饭' }]);
    expect(json.todos).toMatchObject([{ title: '买菜', status: 'todo' }]);
    const ledgerCsv = entries.get('ledger.csv')!.toString('utf8');
    // The byte order mark lets spreadsheet programs recognise UTF-8; decoding the buffer keeps it,
    // so it has to be matched too.
    expect(ledgerCsv.startsWith('\ufeff日期,时间,类型,金额（元）')).toBe(true);
    // The CSV holds yuan, not fen: 1250 fen become 12.50.
    expect(ledgerCsv).toContain(',支出,12.50,food,微信,午饭');
    fs.rmSync(saved, { force: true });

    await page.getByRole('button', { name: /^注销账号/ }).click();
    const sheet = page.getByRole('dialog', { name: '注销账号' });
    // A refused password has to leave the sheet open, as the right one is then typed into the same
    // field.
    await sheet.getByLabel('密码', { exact: true }).fill('wrongpass9');
    await sheet.getByRole('button', { name: '注销账号' }).click();
    await sheet.getByText('密码不对').waitFor();
    await shotWhenAsked(page, 'account-delete-sheet');
    await sheet.getByLabel('密码', { exact: true }).fill(DEFAULT_PASSWORD);
    await sheet.getByRole('button', { name: '注销账号' }).click();
    await page.waitForURL('**/login');
    await toast(page, '账号已注销').waitFor();

    // The other device's session went with the account.
    const res = await fetch(`${service.baseUrl}${API}/me`, {
      headers: { authorization: `Bearer ${otherDevice.tokens.access_token}` },
    });
    expect(res.status).toBe(401);
    // And the name is free again.
    const again = await registerViaApi(service, session.user.username);
    // A different id shows a new account rather than the old one brought back.
    expect(again.user.id).not.toBe(session.user.id);
  });
});
