/*
 * Takes the routes the running test server lists under /api/ and sends them numbers that parse but
 * lie outside any usable range, in the query string and in the body. Each route's declared schema
 * drives its requests: numericFields picks the fields to overload, sample builds a body that
 * otherwise fits, and send puts it on the wire with the token from strongestCaller. A declared
 * numeric field must be answered with 400, while the common paging fields, declared or not, just
 * must not end in 500. A second test covers a number nested in an array, which the walk over
 * top-level properties does not reach.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeVerifiedAdult, registerUser, startTestServer, type TestServer } from './helpers.js';

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  enum?: unknown[];
  minimum?: number;
  minLength?: number;
  minItems?: number;
  items?: Schema;
};

// Values a client can send that are numbers to the validator but no usable number.
const QUERY_VALUES = ['1e999', '-1e999', 'Infinity', '1e20', '-1e20', '9007199254740993'];
/**
 * Infinity is not a JSON literal, so a body holding it would fail in the parser and say nothing
 * about the field.
 */
const BODY_VALUES = ['1e999', '-1e999', '1e20', '-1e20'];
// Sent to every route whether it declares them or not, in case a handler reads them itself.
const COMMON_QUERY_FIELDS = ['limit', 'offset', 'page', 'pageSize'];

/**
 * For a list such as ['null', 'integer'] the first entry other than null counts, so a nullable
 * number is still treated as a number.
 */
const typeOf = (schema: Schema) => (Array.isArray(schema.type) ? schema.type.find((t) => t !== 'null') : schema.type);
const isNumeric = (schema: Schema) => typeOf(schema) === 'integer' || typeOf(schema) === 'number';
/**
 * Looks at top-level properties only, and gives an empty list for a route without a schema.
 */
const numericFields = (schema: Schema | undefined) =>
  Object.entries(schema?.properties ?? {})
    .filter(([, field]) => isNumeric(field))
    .map(([name]) => name);

/** The least value that passes the schema, so that a request reaches the field under test. */
function sample(schema: Schema): unknown {
  // Comes first because an enum admits nothing but its own values, whatever type and bounds stand
  // beside it.
  if (schema.enum) return schema.enum[0];
  switch (typeOf(schema)) {
    case 'string':
      // At least one character even when minLength is 0 or missing; a minLength of 6 gives
      // 'xxxxxx'.
      return 'x'.repeat(Math.max(1, schema.minLength ?? 1));
    case 'integer':
    case 'number':
      return schema.minimum ?? 1;
    case 'boolean':
      return true;
    case 'array':
      // Without minItems the array is empty; with minItems 2 and string items it is ['x', 'x'].
      return Array.from({ length: schema.minItems ?? 0 }, () => sample(schema.items ?? {}));
    default:
      // Objects and schemas without a type end here. Only required properties are filled in, so an
      // empty schema gives {}.
      return Object.fromEntries((schema.required ?? []).map((name) => [name, sample(schema.properties?.[name] ?? {})]));
  }
}

describe('numbers out of bounds, on every route', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  /** A fresh administrator who is a verified adult, so that a request gets as far as it can. */
  async function strongestCaller() {
    const { token, user } = await registerUser(server);
    makeVerifiedAdult(server, user.id);
    // The level is written straight to the user's row, so no other administrator is needed to
    // grant it.
    server.ctx.db.prepare("UPDATE users SET level = 'admin' WHERE id = ?").run(user.id);
    return token;
  }

  async function send(method: string, path: string, token: string, rawBody?: string) {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(rawBody === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: rawBody,
    });
    return { status: res.status, text: await res.text() };
  }

  it('answers 400 for a declared numeric field and never 500 for any', async () => {
    const routes = server.routes.filter((route) => route.url.startsWith('/api/'));
    // With an empty or short list the loops below would pass without testing anything.
    assert.ok(routes.length > 30, `only ${routes.length} routes found`);
    const seen: string[] = [];
    for (const route of routes) {
      const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
      // Each parameter becomes a plain x: /api/user/:id/ban is requested as /api/user/x/ban.
      const path = route.url.replace(/:[A-Za-z]+/g, 'x');
      const schema = (route.schema ?? {}) as { querystring?: Schema; body?: Schema };
      const queryFields = numericFields(schema.querystring);
      const bodyFields = numericFields(schema.body);
      for (const method of methods) {
        const where = `${method} ${route.url}`;
        // A new caller for each method, since the walk also reaches routes such as sign-out and
        // account deletion, after which the old token would be refused before the field is looked
        // at.
        const token = await strongestCaller();
        // fetch throws when a GET carries a body, so GET goes without one, and DELETE likewise.
        const body = method === 'GET' || method === 'DELETE' ? undefined : (sample(schema.body ?? {}) as object);
        const bodyText = body === undefined ? undefined : JSON.stringify(body);
        for (const value of QUERY_VALUES) {
          for (const field of queryFields) {
            // One field at a time, so a 400 cannot be owed to another number out of range.
            const res = await send(method, `${path}?${field}=${value}`, token, bodyText);
            assert.equal(res.status, 400, `${where} ?${field}=${value}: ${res.status} ${res.text}`);
          }
          // These go together in one request, because a refusal is as good as an answer here; only
          // a 500 fails.
          const common = COMMON_QUERY_FIELDS.map((field) => `${field}=${value}`).join('&');
          const res = await send(method, `${path}?${common}`, token, bodyText);
          assert.notEqual(res.status, 500, `${where} ?${common}: ${res.text}`);
        }
        for (const value of BODY_VALUES) {
          // The field is first set to 0 so that its text is known and can be replaced: {"age":0}
          // becomes {"age":1e999}.
          for (const field of bodyFields) {
            // Written out by hand: JSON.stringify would turn 1e999 into null.
            const raw = JSON.stringify({ ...body, [field]: 0 }).replace(`"${field}":0`, `"${field}":${value}`);
            const res = await send(method, path, token, raw);
            assert.equal(res.status, 400, `${where} ${field}: ${value}: ${res.status} ${res.text}`);
          }
        }
        seen.push(where);
      }
    }
    // The lists the faults were found on are among those covered.
    for (const where of ['GET /api/role/public', 'GET /api/role/popular', 'GET /api/reports', 'GET /api/user/search']) {
      assert.ok(seen.includes(where), `${where} not covered`);
    }
  });

  it('refuses an unbounded number nested in a body', async () => {
    const token = await strongestCaller();
    // JSON.parse accepts 1e999 and yields Infinity, so this body gets past the parser and has to
    // be refused by a later check.
    const raw = '{"messages":[{"id":"m1","text":"你好","type":"user","timestamp":1e999}]}';
    const res = await send('PUT', '/api/chat-history/some-role', token, raw);
    assert.equal(res.status, 400);
    assert.equal(JSON.parse(res.text).code, 'VALIDATION_ERROR');
  });
});
