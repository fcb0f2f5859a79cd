// Our rules for the API description, beyond the OpenAPI schema that swagger-parser checks: what
// a linter asks of every operation, and that a route which refuses a caller without a token says so.

export interface Operation {
  operationId?: string;
  summary?: string;
  tags?: string[];
  security?: Record<string, string[]>[];
  parameters?: { name: string; in: string; required?: boolean }[];
  responses: Record<string, unknown>;
}

export interface OpenApiDocument {
  servers?: { url: string }[];
  tags?: { name: string; description?: string }[];
  security?: Record<string, string[]>[];
  components?: { securitySchemes?: Record<string, unknown> };
  paths: Record<string, Record<string, Operation>>;
}

/** Every operation as "METHOD /path" with its object. */
export const operationsOf = (doc: OpenApiDocument) =>
  Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([m, op]) => [`${m.toUpperCase()} ${path}`, op] as const));

const OPERATION_ID = /^[a-z][A-Za-z0-9]*$/;

/**
 * What is wrong with the document, one line each. `needsToken`: the operations that answered
 * 401 to a request without a token; each must name a security scheme and describe the 401.
 * Every other operation says `security: []` (or `[{}, …]` when a token is optional) itself, so
 * a route added without a word on it fails either way.
 */
export function apiProblems(doc: OpenApiDocument, needsToken: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  if (!doc.servers?.length) problems.push('no servers');
  const tags = new Set((doc.tags ?? []).map((t) => t.name));
  for (const t of doc.tags ?? []) if (!t.description) problems.push(`tag "${t.name}" has no description`);
  const schemes = new Set(Object.keys(doc.components?.securitySchemes ?? {}));
  const ids = new Map<string, string>();
  for (const [name, op] of operationsOf(doc)) {
    if (!op.summary?.trim()) problems.push(`${name}: no summary`);
    if (!op.tags?.length) problems.push(`${name}: no tags`);
    for (const t of op.tags ?? []) if (!tags.has(t)) problems.push(`${name}: tag "${t}" is not among the document's tags`);
    if (!op.operationId) problems.push(`${name}: no operationId`);
    else if (!OPERATION_ID.test(op.operationId)) problems.push(`${name}: operationId "${op.operationId}" is not camelCase`);
    else if (ids.has(op.operationId)) problems.push(`${name}: operationId "${op.operationId}" is also ${ids.get(op.operationId)}'s`);
    else ids.set(op.operationId, name);
    if (op.security === undefined) problems.push(`${name}: says nothing of its security`);
    for (const requirement of op.security ?? [])
      for (const scheme of Object.keys(requirement))
        if (!schemes.has(scheme)) problems.push(`${name}: unknown security scheme "${scheme}"`);
    const named = (op.security ?? []).some((r) => Object.keys(r).length > 0);
    const optional = (op.security ?? []).some((r) => Object.keys(r).length === 0);
    if (needsToken.has(name)) {
      if (!named || optional) problems.push(`${name}: answers 401 without a token but declares no security it requires`);
      if (!op.responses['401'] && !op.responses['4XX']) problems.push(`${name}: answers 401 but does not describe it`);
    }
    const [, path] = name.split(' ') as [string, string];
    for (const [, param] of path.matchAll(/\{(\w+)\}/g)) {
      const p = op.parameters?.find((x) => x.in === 'path' && x.name === param);
      if (!p?.required) problems.push(`${name}: path parameter "${param}" is not described as required`);
    }
  }
  return problems;
}
