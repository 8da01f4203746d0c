// A web page on another origin cannot reach the content server's test
// switches: a request a browser sends without a preflight cannot switch a
// fault on, and the request log cannot be read, while content stays served.
import assert from 'node:assert/strict';
import { request } from 'node:http';

import { startContentServerProcess } from '../support/contentServer.mjs';

export const name = 'content server control endpoints refuse other origins';

/** A control call as a test harness makes it: no Origin header. */
function harnessGet(url) {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

export default async function ({ page, baseUrl, log }) {
  const server = await startContentServerProcess(['--test-control']);
  try {
    assert.notEqual(new URL(server.url).port, new URL(baseUrl).port, 'the page and the server are different origins');
    await page.goto(`${baseUrl}/`);
    const outcome = await page.evaluate(async (target) => {
      const results = {};
      const fault = JSON.stringify({ path: '/media/audio/5101.mp3', faults: [{ kind: 'status', status: 500 }] });
      // A "simple" request: text/plain POST, sent with no preflight.
      try {
        await fetch(`${target}/__faults`, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: fault });
        results.simplePost = 'sent';
      } catch (error) {
        results.simplePost = `failed: ${error.message}`;
      }
      try {
        await fetch(`${target}/%5f%5ffaults`, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: fault });
        results.aliasPost = 'sent';
      } catch (error) {
        results.aliasPost = `failed: ${error.message}`;
      }
      try {
        const response = await fetch(`${target}/__requests`);
        results.log = `read ${response.status}: ${(await response.text()).slice(0, 80)}`;
      } catch (error) {
        results.log = `refused: ${error.name}`;
      }
      const media = await fetch(`${target}/media/audio/5101.mp3`, { headers: { Range: 'bytes=0-9' } });
      results.media = `${media.status} ${(await media.arrayBuffer()).byteLength}`;
      return results;
    }, server.url);
    log(JSON.stringify(outcome));
    assert.equal(outcome.log, 'refused: TypeError', 'the page cannot read the request log');
    assert.equal(outcome.media, '206 10', 'content stays served to the page');
    const faults = await harnessGet(`${server.url}/__faults`);
    assert.equal(faults.status, 200);
    assert.deepEqual(JSON.parse(faults.body), {}, 'no fault was switched on from the page');
    const requests = JSON.parse((await harnessGet(`${server.url}/__requests`)).body);
    assert.ok(requests.some((entry) => entry.path === '/media/audio/5101.mp3'), 'the harness reads the log');
  } finally {
    await server.stop();
  }
}
