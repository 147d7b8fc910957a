import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Validator } from '@seriousme/openapi-schema-validator';

import { routeSchemas } from '../../contract/route_schemas';
import { routes, type Route, type RouteName } from '../../contract/routes';
import { postJson, signIn, startServer, type TestServer } from './helpers';

interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, { requestBody?: unknown }>>;
}

const repoRoot = path.resolve(__dirname, '..', '..');

async function appSources(dir: string): Promise<string[]> {
  const texts: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (entry.isFile() && /\.tsx?$/.test(entry.name) && !/__tests__|\.test\./.test(file)) {
      texts.push(await readFile(file, 'utf8'));
    }
  }
  return texts;
}

interface AppCall {
  method: string;
  prefix: string;
  hasParam: boolean;
}

const tableEntries = Object.entries(routes) as [RouteName, Route][];

/** OpenAPI's form of a table path: `{id}` for `:id`, `{*}` for the rest of the path. */
const templateOf = (route: Route) => route.path.replace(/:(\w+)/g, '{$1}').replace('*', '{*}');

/** A call through the route table, as the app's services make them. */
function tableCall(name: string): AppCall {
  const route = routes[name as RouteName] as Route | undefined;
  assert.ok(route, `routes.${name} is not in the route table`);
  const param = route.path.search(/[:*]/);
  const prefix = param === -1 ? route.path : route.path.slice(0, param);
  return { method: route.method, prefix, hasParam: param !== -1 };
}

/** Every backend call in the app's code: its method, the literal start of its path, whether an id follows. */
async function appCalls(): Promise<AppCall[]> {
  const sources = await appSources(path.join(repoRoot, 'src'));
  const source = sources.join('\n');
  const tableNames = sources
    .filter((text) => /from '(\.\.\/)+contract\/routes'/.test(text))
    .flatMap((text) => [...text.matchAll(/\broutes\.(\w+)/g)].map(([, name = '']) => name));
  const requests = [...source.matchAll(/request\(\s*'(GET|POST|DELETE)',\s*[`'](\/[^`'$]*)(\$\{)?/g)];
  const addresses = [...source.matchAll(/\$\{backendBaseUrl\(\)\}(\/[^`$]*)(\$\{)?/g)];
  return [
    ...requests.map(([, method = '', prefix = '', param]) => ({
      method,
      prefix,
      hasParam: param !== undefined,
    })),
    ...addresses.map(([, prefix = '', param]) => ({ method: 'GET', prefix, hasParam: param !== undefined })),
    ...tableNames.map(tableCall),
  ];
}

describe('the API description', () => {
  let server: TestServer;
  let doc: OpenApiDocument;
  before(async () => {
    server = await startServer();
    const response = await fetch(`${server.url}/api/openapi.json`);
    assert.equal(response.status, 200);
    doc = (await response.json()) as OpenApiDocument;
  });
  after(() => server.close());

  test('is valid OpenAPI 3.1', async () => {
    assert.equal(doc.openapi, '3.1.0');
    const result = await new Validator().validate(doc as never);
    assert.deepEqual(result, { valid: true });
  });

  test('names every call the app makes, with its method', async () => {
    const calls = await appCalls();
    assert.ok(calls.length >= 10, `found ${calls.length} calls`);
    for (const { method, prefix, hasParam } of calls) {
      const match = Object.entries(doc.paths).find(([template, operations]) => {
        const brace = template.indexOf('{');
        const staticPart = brace === -1 ? template : template.slice(0, brace);
        return staticPart === prefix && (brace !== -1) === hasParam && method.toLowerCase() in operations;
      });
      assert.ok(match, `${method} ${prefix}${hasParam ? '…' : ''} is not described`);
    }
  });

  test('holds the routes of the table and no other, each with its request body', () => {
    for (const [name, route] of tableEntries) {
      const operation = doc.paths[templateOf(route)]?.[route.method.toLowerCase()];
      assert.ok(operation, `${name}: ${route.method} ${route.path}`);
      assert.equal('body' in routeSchemas[name], operation.requestBody !== undefined, name);
    }
    const described = Object.entries(doc.paths).flatMap(([template, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${template}`),
    );
    const tabled = tableEntries.map(([, route]) => `${route.method} ${templateOf(route)}`);
    assert.deepEqual(described.sort(), tabled.sort());
  });

  test('the route table imports nothing, so the app can load it', async () => {
    const source = await readFile(path.join(repoRoot, 'contract', 'routes.ts'), 'utf8');
    assert.doesNotMatch(source, /^\s*import\b(?!\s+type\b)|\brequire\(|\bimport\(/m);
  });

  test('the docs page is served', async () => {
    const response = await fetch(`${server.url}/api/docs`);
    assert.equal(response.status, 200);
    assert.match(await response.text(), /swagger-ui/i);
  });

  test('a body outside the description is 400 with a fixed message, never 500', async () => {
    const token = await signIn(server);
    const cases: [string, unknown][] = [
      ['/api/login', {}],
      ['/api/login', { email: demoLike, password: ['x'] }],
      ['/api/logout', { token: 5 }],
      ['/api/search/cantieri', { SearchKeyword: null }],
    ];
    for (const [url, body] of cases) {
      const response = await postJson(server, url, body, token);
      assert.equal(response.status, 400, `${url} ${JSON.stringify(body)}`);
      const { error } = (await response.json()) as { error: string };
      assert.match(error, /^The request does not match the API description at \/api\/openapi\.json: body/);
    }
    const listing = await fetch(`${server.url}/api/construction-site/images/1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'folderName=Ante&folderName=Altro',
    });
    assert.equal(listing.status, 400);
  });
});

const demoLike = 'demo@velastro.test';
