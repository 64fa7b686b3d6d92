import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { tempDir } from './admin_helpers.js';

// The deployment files as the distribution's own tools read them: nginx's configuration test,
// and systemd's unit check and sandboxing rating. Each runs where its tool is on the machine
// (`npm test` fetches Debian's nginx when it runs as root) and is skipped, saying why, elsewhere.

const deploy = fileURLToPath(new URL('../deploy/', import.meta.url));

function tool(name: string, ...candidates: (string | undefined)[]): string | undefined {
  for (const candidate of candidates) if (candidate !== undefined && candidate !== '' && existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '' ? found.stdout.trim() : undefined;
}

const nginx = tool('nginx', process.env.NGINX_PATH, '/usr/sbin/nginx');
const openssl = tool('openssl');
const systemdAnalyze = tool('systemd-analyze');

describe('the nginx configurations', () => {
  // One instance, and several on one PostgreSQL database.
  for (const file of ['nginx-corvane.conf', 'nginx-corvane-instances.conf']) it(`${file} passes nginx -t`, { skip: nginx === undefined ? 'nginx is not installed' : openssl === undefined ? 'openssl is not installed' : false }, () => {
    const dir = tempDir('corvane-nginx-');
    // A throw-away certificate in place of the office's own.
    execFileSync(openssl ?? 'openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=hiring.example.org', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    const site = readFileSync(join(deploy, file), 'utf8')
      .replace(/\/etc\/letsencrypt\/live\/hiring\.example\.org\/fullchain\.pem/, join(dir, 'cert.pem'))
      .replace(/\/etc\/letsencrypt\/live\/hiring\.example\.org\/privkey\.pem/, join(dir, 'key.pem'));
    writeFileSync(join(dir, 'site.conf'), site);
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')};`,
        'events {}',
        'http {',
        '    access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `    ${kind}_temp_path ${join(dir, kind)};`),
        `    include ${join(dir, 'site.conf')};`,
        '}',
        '',
      ].join('\n'),
    );
    const check = spawnSync(nginx ?? 'nginx', ['-t', '-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' });
    const version = spawnSync(nginx ?? 'nginx', ['-v'], { encoding: 'utf8' }).stderr.trim();
    assert.equal(check.status, 0, `${version}\n${check.stderr}`);
    assert.match(check.stderr, /test is successful/);
  });
});

describe('the systemd units', () => {
  const units = ['corvane.service', 'corvane-backup.service', 'corvane-backup.timer', 'corvane@.service'];

  /** The units in a folder of their own, with this machine's node where /usr/bin/node is missing. */
  function copies(): string {
    const dir = tempDir('corvane-units-');
    for (const unit of units) {
      const text = readFileSync(join(deploy, unit), 'utf8');
      writeFileSync(join(dir, unit), existsSync('/usr/bin/node') ? text : text.replaceAll('/usr/bin/node', process.execPath));
    }
    return dir;
  }

  it('pass systemd-analyze verify', { skip: systemdAnalyze === undefined && 'systemd-analyze is not installed' }, () => {
    const dir = copies();
    const verify = spawnSync(systemdAnalyze ?? 'systemd-analyze', ['verify', ...units.map((unit) => join(dir, unit))], { encoding: 'utf8' });
    assert.equal(verify.status, 0, verify.stderr);
    assert.equal(verify.stderr.trim(), '');
  });

  it('keep their sandboxing (systemd-analyze security --offline)', { skip: systemdAnalyze === undefined && 'systemd-analyze is not installed' }, (t) => {
    const dir = copies();
    for (const unit of ['corvane.service', 'corvane-backup.service', 'corvane@.service']) {
      const rating = spawnSync(systemdAnalyze ?? 'systemd-analyze', ['security', '--offline=true', '--no-pager', join(dir, unit)], { encoding: 'utf8' });
      if (rating.status !== 0 && /offline/.test(rating.stderr)) {
        t.skip(`this systemd-analyze cannot rate unit files offline: ${rating.stderr.trim()}`);
        return;
      }
      const level = /Overall exposure level for \S+: (\d+(?:\.\d+)?)/.exec(rating.stdout)?.[1];
      assert.ok(level !== undefined, rating.stdout + rating.stderr);
      // Each rates about 1 or below; 2 leaves room for a newer systemd's stricter scale.
      assert.ok(Number(level) <= 2, `${unit}: exposure ${level}\n${rating.stdout}`);
    }
  });
});
