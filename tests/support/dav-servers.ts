/**
 * WebDAV servers for the cloud backup's tests, each on 127.0.0.1 over a temporary folder of its
 * own, with Basic authentication:
 *
 *   const dav = await startRclone({ user: 'u', pass: 'p' });   // Debian's rclone, no CORS headers
 *   const dav = await startNodeDav({ user: 'u', pass: 'p' });  // npm webdav-server, CORS for any origin
 *   await startNodeDav({ user: 'u', pass: 'p', readOnlyFiles: true });  // folders yes, files 401
 *   dav.url;                    // base address with its final slash
 *   dav.file('tuvo-ledger/backup.json');   // the path on disk behind an address below the base
 *   await dav.put('tuvo-ledger/backup.json', text);  // a file put there through the server itself,
 *                               // which caches what it knows of its folder (rclone does)
 *   await dav.close();          // stops the server and removes the folder
 *
 * And servers that misbehave, answering every request but a CORS preflight the same way:
 *
 *   const bad = await startRogue('hang');  // 'hang' | 'error500' | 'drop' | 'notJson' | 'portal'
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v2 as webdav } from 'webdav-server';

export interface DavServer {
  url: string;
  dir: string;
  file(rel: string): string;
  /** Writes a file below the base through the server, making its folder first. */
  put(rel: string, text: string): Promise<void>;
  close(): Promise<void>;
}

export interface Account {
  user: string;
  pass: string;
}

export interface NodeDavOptions extends Account {
  /** The account may make folders but not write files: PUT is answered 401. */
  readOnlyFiles?: boolean;
}

/** PUT through the server with the account, each folder on the way made by MKCOL. */
function putVia(url: string, a: Account) {
  const auth = 'Basic ' + Buffer.from(`${a.user}:${a.pass}`, 'utf8').toString('base64');
  return async (rel: string, text: string): Promise<void> => {
    const parts = rel.split('/');
    for (let i = 1; i < parts.length; i++) {
      await fetch(url + parts.slice(0, i).join('/') + '/', {
        method: 'MKCOL',
        headers: { Authorization: auth },
      });
    }
    const res = await fetch(url + rel, { method: 'PUT', headers: { Authorization: auth }, body: text });
    if (res.status >= 300) throw new Error(`PUT ${rel}: ${res.status}`);
  };
}

function folder(kind: string): { dir: string; file: (rel: string) => string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), `dav-${kind}-`));
  return {
    dir,
    file: (rel) => join(dir, ...rel.split('/')),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** rclone's WebDAV server: it picks a free port and says which on its log. */
export async function startRclone(a: Account): Promise<DavServer> {
  const f = folder('rclone');
  const child = spawn(
    'rclone',
    [
      'serve',
      'webdav',
      '--config',
      '/dev/null',
      '--addr',
      '127.0.0.1:0',
      '--user',
      a.user,
      '--pass',
      a.pass,
      f.dir,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const url = await new Promise<string>((ok, fail) => {
    let log = '';
    const timer = setTimeout(() => fail(new Error('rclone did not start:\n' + log)), 15_000);
    child.once('error', (e) =>
      fail(new Error('rclone could not run (apt-get install rclone): ' + e.message)),
    );
    child.once('exit', (code) => fail(new Error(`rclone ended with ${code}:\n${log}`)));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      log += chunk;
      const m = /started on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(log);
      if (m) {
        clearTimeout(timer);
        ok(m[1]!);
      }
    });
  });
  return {
    url,
    dir: f.dir,
    file: f.file,
    put: putVia(url, a),
    close: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await gone;
      }
      f.remove();
    },
  };
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, MKCOL, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Vary', 'Origin');
}

/** Answers preflights itself (a browser sends no credential with them), everything else to `then`. */
async function listenWithCors(then: (req: IncomingMessage, res: ServerResponse) => void) {
  const server = createServer((req, res) => {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    then(req, res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
  const close = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  return { url: `http://127.0.0.1:${port}/`, close };
}

/** The npm package's server over a folder on disk, behind a plain server that adds CORS headers. */
export async function startNodeDav(a: NodeDavOptions): Promise<DavServer> {
  const f = folder('node');
  const users = new webdav.SimpleUserManager();
  const user = users.addUser(a.user, a.pass, false);
  const rights = new webdav.SimplePathPrivilegeManager();
  rights.setRights(user, '/', ['all']);
  const dav = new webdav.WebDAVServer({
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'ledger'),
    privilegeManager: rights,
    requireAuthentification: true,
    rootFileSystem: new webdav.PhysicalFileSystem(f.dir),
  });
  const s = await listenWithCors((req, res) => {
    if (a.readOnlyFiles && req.method === 'PUT') {
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="ledger"' }).end();
      return;
    }
    dav.executeRequest(req, res);
  });
  return {
    url: s.url,
    dir: f.dir,
    file: f.file,
    put: putVia(s.url, a),
    close: async () => {
      await s.close();
      f.remove();
    },
  };
}

export type RogueMode = 'hang' | 'error500' | 'drop' | 'notJson' | 'portal';

export interface Rogue {
  url: string;
  /** Methods of the requests seen, preflights left out. */
  methods: string[];
  /** The body of every 500 answer. */
  longBody: string;
  close(): Promise<void>;
}

/**
 * A server that accepts the connection and then: never answers; answers 500 with a long body;
 * closes the connection; takes MKCOL and PUT and answers GET with a page that is not JSON; or,
 * as the sign-in page of a public network does, answers everything 200 with that page.
 */
export async function startRogue(mode: RogueMode): Promise<Rogue> {
  const methods: string[] = [];
  const longBody = 'Internal Server Error: the storage backend is unavailable. '.repeat(40);
  const s = await listenWithCors((req, res) => {
    methods.push(req.method ?? '');
    req.resume();
    req.on('end', () => {
      if (mode === 'hang') return;
      if (mode === 'drop') return void res.socket?.destroy();
      if (mode === 'error500') {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(longBody);
        return;
      }
      if (mode === 'portal' || req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body>登录页</body></html>');
      } else res.writeHead(201).end();
    });
  });
  return { url: s.url, methods, longBody, close: s.close };
}
