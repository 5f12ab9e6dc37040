import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore } from '../db';
import { backupDatabase } from '../db/backup';
import { openDatabase } from '../db/sqlite';

const ROOT = path.join(__dirname, '..', '..');
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-backup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A live database whose latest writes are still in its write-ahead log alone. */
async function liveDatabase(riders: number) {
  const file = path.join(dir, 'tivolka.sqlite');
  const store = await openStore(file);
  if ('db' in store.sql) store.sql.db.exec('PRAGMA wal_autocheckpoint = 0');
  for (let i = 0; i < riders; i += 1) {
    await store.accounts.createUser(
      {
        email: `yedek${i}@deneme.test`,
        email_key: `yedek${i}@deneme.test`,
        name: `Yedek ${i}`,
        password_hash: 'x',
        helmet: 'h1',
        accent: 'a1',
      },
      Date.now(),
    );
  }
  return { file, store };
}

const ridersIn = (file: string) => {
  const db = openDatabase(file);
  try {
    return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe('the online backup', () => {
  it('copies every committed row of a database in use, where copying the file loses them', async () => {
    const { file, store } = await liveDatabase(50);
    try {
      copyFileSync(file, path.join(dir, 'kopya.sqlite'));
      expect(() => ridersIn(path.join(dir, 'kopya.sqlite'))).toThrow(/no such table/);

      backupDatabase(file, path.join(dir, 'yedek.sqlite'));
      expect(ridersIn(path.join(dir, 'yedek.sqlite'))).toBe(50);
      // The service writes on while and after the copy is taken.
      await store.accounts.createUser(
        {
          email: 'son@deneme.test',
          email_key: 'son@deneme.test',
          name: 'Son',
          password_hash: 'x',
          helmet: 'h1',
          accent: 'a1',
        },
        Date.now(),
      );
      expect(ridersIn(path.join(dir, 'yedek.sqlite'))).toBe(50);
    } finally {
      await store.close();
    }
  });

  it('runs as `npm run backup -- FILE` beside the running service', async () => {
    const { file, store } = await liveDatabase(3);
    try {
      const run = spawnSync(
        'npm',
        ['run', '--silent', 'backup', '--', path.join(dir, 'gece.sqlite')],
        {
          cwd: ROOT,
          env: { ...process.env, TIVOLKA_DATABASE: file },
          encoding: 'utf8',
        },
      );
      expect(run.status).toBe(0);
      expect(ridersIn(path.join(dir, 'gece.sqlite'))).toBe(3);
    } finally {
      await store.close();
    }
  });

  it('points to pg_dump for a PostgreSQL database, copying nothing', () => {
    const run = spawnSync('npm', ['run', '--silent', 'backup', '--', path.join(dir, 'x.sqlite')], {
      cwd: ROOT,
      env: { ...process.env, TIVOLKA_DATABASE_URL: 'postgres://kulup:gizli@127.0.0.1:1/tivolka' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/pg_dump/);
    expect(run.stderr).not.toMatch(/gizli/);
    expect(existsSync(path.join(dir, 'x.sqlite'))).toBe(false);
  });

  it.each([
    ['a database that is not there', 'yok.sqlite', null, /Veritabanı bulunamadı/],
    ['over a file that is there', 'tivolka.sqlite', 'eski yedek', /zaten var/],
  ])('refuses %s and leaves the files as they were', async (_case, source, existing, message) => {
    await (await liveDatabase(1)).store.close();
    const target = path.join(dir, 'yedek.sqlite');
    if (existing) writeFileSync(target, existing);
    expect(() => backupDatabase(path.join(dir, source), target)).toThrow(message);
    expect(existsSync(path.join(dir, source))).toBe(source === 'tivolka.sqlite');
    expect(existsSync(target)).toBe(existing !== null);
    expect(existsSync(`${target}.part`)).toBe(false);
  });
});
