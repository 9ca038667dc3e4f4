// Reads a capture document: the schema file in the repository is the rule, checked here by a small
// reader of the schema keywords it uses. A document that breaks it is refused whole, with the field
// and what was expected, so nothing of it is played.
import schemaFile from "../../schema/capture.schema.json";
import { CAPTURE_VERSION, type Capture } from "./format";

type Json = unknown;
/**
 * Only the keywords that `check` and its helpers read are enforced: listing a new one here changes
 * nothing until code there tests it. `$defs` is looked up on the root node alone.
 */
export interface SchemaNode {
  type?: string | string[];
  const?: Json;
  enum?: Json[];
  pattern?: string;
  minLength?: number;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  properties?: Record<string, SchemaNode>;
  required?: string[];
  additionalProperties?: boolean | SchemaNode;
  propertyNames?: SchemaNode;
  items?: SchemaNode;
  oneOf?: SchemaNode[];
  $ref?: string;
  $defs?: Record<string, SchemaNode>;
}

export type CaptureResult = { ok: true; capture: Capture } | { ok: false; error: string };

/**
 * Lists and null are kept out, so "object" and "array" never both match one value, and the field
 * lookups after this test are sound.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** What a value is, in the words of the messages. */
function kindOf(v: unknown): string {
  if (v === undefined) return "nothing";
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  if (typeof v === "string") return "a text";
  if (typeof v === "number") return Number.isInteger(v) ? "an integer" : "a number";
  if (typeof v === "boolean") return String(v);
  return typeof v === "object" ? "an object" : typeof v;
}

const TYPE_WORDS: Record<string, string> = {
  object: "an object",
  array: "a list",
  string: "a text",
  number: "a number",
  integer: "an integer",
  boolean: "true or false",
  null: "null",
};

function hasType(v: unknown, type: string): boolean {
  switch (type) {
    case "object":
      return isRecord(v);
    case "array":
      return Array.isArray(v);
    case "string":
      return typeof v === "string";
    case "number":
      // JSON.parse turns a literal such as 1e999 into Infinity; `isFinite` refuses it here.
      return typeof v === "number" && isFinite(v);
    case "integer":
      return typeof v === "number" && Number.isInteger(v);
    case "boolean":
      return typeof v === "boolean";
    case "null":
      return v === null;
  }
  // A type name outside the cases above matches no value, so a node with only that type refuses
  // everything.
  return false;
}

const shown = (v: unknown) => JSON.stringify(v);

/**
 * Marks a fault of the document. `readCapture` turns this class alone into an error result and
 * lets other errors through.
 */
class Refused extends Error {}

export class SchemaReader {
  constructor(private readonly root: SchemaNode) {}

  private resolve(node: SchemaNode): SchemaNode {
    let n = node;
    // Follows a reference to a reference until a plain node is reached. The target replaces the
    // node, so keywords written beside a `$ref` have no effect.
    while (n.$ref) {
      const m = /^#\/\$defs\/(.+)$/.exec(n.$ref);
      const target = m && this.root.$defs && this.root.$defs[m[1]];
      // A plain Error, since the schema is at fault and not the document: it must not come out as
      // a refusal.
      if (!target) throw new Error("schema: unknown reference " + n.$ref);
      n = target;
    }
    return n;
  }

  /** Throws `Refused` with the first fault found. */
  check(value: unknown, node: SchemaNode, path: string): void {
    const n = this.resolve(node);
    const at = path || "the document";
    // Throws, so the first failed test ends the whole check. With path "a[0].b", a minimum of 0
    // and the value -5, the message is "a[0].b: expected a number ≥ 0, got an integer -5". Objects
    // and lists are named by kind only, which keeps their contents out of the message.
    const fail = (expected: string) => {
      throw new Refused(
        `${at}: expected ${expected}, got ${kindOf(value)}${isRecord(value) || Array.isArray(value) ? "" : " " + shown(value)}`,
      );
    };
    if (n.const !== undefined && value !== n.const) fail(shown(n.const));
    if (n.enum && n.enum.indexOf(value) < 0) fail("one of " + n.enum.map(shown).join(", "));
    if (n.type) {
      const types = Array.isArray(n.type) ? n.type : [n.type];
      if (!types.some((t) => hasType(value, t))) fail(types.map((t) => TYPE_WORDS[t] || t).join(" or "));
    }
    // From here on the keywords apply by the value's own type: where a node allows a text or null,
    // null skips the length and pattern tests.
    if (typeof value === "string") {
      if (n.minLength !== undefined && value.length < n.minLength) fail("a text that is not empty");
      // The pattern may match anywhere in the text unless it carries its own ^ and $.
      if (n.pattern && !new RegExp(n.pattern).test(value)) fail("a text matching " + n.pattern);
    }
    if (typeof value === "number") {
      if (n.minimum !== undefined && value < n.minimum) fail(`a number ≥ ${n.minimum}`);
      if (n.maximum !== undefined && value > n.maximum) fail(`a number ≤ ${n.maximum}`);
    }
    if (Array.isArray(value)) {
      if (n.minItems !== undefined && value.length < n.minItems) fail(`a list of at least ${n.minItems}`);
      if (n.items) for (let i = 0; i < value.length; i++) this.check(value[i], n.items, `${path}[${i}]`);
    }
    if (isRecord(value)) this.checkObject(value, n, path);
  }

  private checkObject(value: Record<string, unknown>, n: SchemaNode, path: string): void {
    const field = (name: string) => (path ? `${path}.${name}` : name);
    let props = n.properties || {};
    let required = n.required || [];
    let additional = n.additionalProperties;
    if (n.oneOf) {
      // the branch's fields join the node's own
      const branch = this.resolve(this.pickBranch(value, n.oneOf, path));
      // Merged into new objects, as the schema nodes are shared by every check. Without the merge,
      // a node that forbids additional fields would refuse those of its branch. On a shared name
      // the branch's rule wins.
      props = { ...props, ...(branch.properties || {}) };
      required = required.concat(branch.required || []);
      if (branch.additionalProperties !== undefined) additional = branch.additionalProperties;
    }
    for (const name of required)
      if (!(name in value)) throw new Refused(`${field(name)}: expected a value, the field is missing`);
    for (const name of Object.keys(value)) {
      if (n.propertyNames) this.check(name, n.propertyNames, `${field(name)} (its name)`);
      // An own-property test, since a document field called "constructor" would otherwise find the
      // one `props` inherits.
      if (Object.prototype.hasOwnProperty.call(props, name))
        this.check(value[name], props[name], field(name));
      else if (additional === false) throw new Refused(`${field(name)}: not a field of this record`);
      else if (isRecord(additional)) this.check(value[name], additional, field(name));
    }
  }

  /** The one branch of a oneOf the record is: by its `do` when the branches name one, else by their required fields. */
  private pickBranch(value: Record<string, unknown>, branches: SchemaNode[], path: string): SchemaNode {
    const at = path || "the document";
    // Tags and required lists are read from the branch as written, before its `$ref` is followed.
    const tags: unknown[] = branches.map((b) => {
      const tag = b.properties && b.properties.do;
      return tag && tag.const;
    });
    if (tags.every((t) => typeof t === "string")) {
      const i = tags.indexOf(value.do as string);
      if (i < 0)
        throw new Refused(
          `${path ? path + "." : ""}do: expected one of ${tags.map((t) => shown(t)).join(", ")}, got ${kindOf(value.do)}${value.do === undefined || isRecord(value.do) || Array.isArray(value.do) ? "" : " " + shown(value.do)}`,
        );
      return branches[i];
    }
    // Only presence counts here, not the values. If one branch requires `value` and another
    // `sequence`, a record with both fits two and is refused, as is one with neither.
    const fits = branches.filter((b) => (b.required || []).every((name) => name in value));
    if (fits.length !== 1) {
      const names = branches.map((b) => (b.required || []).join("+")).join(", ");
      throw new Refused(`${at}: expected exactly one of ${names}`);
    }
    return fits[0];
  }
}

const schema = schemaFile as unknown as SchemaNode;
const reader = new SchemaReader(schema);

/** Reads a capture from its JSON text (or an already parsed value). */
export function readCapture(input: string | unknown): CaptureResult {
  let value: unknown = input;
  if (typeof input === "string") {
    try {
      value = JSON.parse(input);
    } catch (err) {
      return { ok: false, error: `not JSON: ${(err as Error).message}` };
    }
  }
  if (!isRecord(value))
    return { ok: false, error: `the document: expected a capture object, got ${kindOf(value)}` };
  // Tested ahead of the schema, so a document of another version is told so instead of getting
  // some field's fault.
  if (value.capture !== CAPTURE_VERSION)
    return {
      ok: false,
      error: `capture: expected the version ${CAPTURE_VERSION}, got ${value.capture === undefined ? "no version" : kindOf(value.capture) + " " + shown(value.capture)}`,
    };
  try {
    reader.check(value, schema, "");
  } catch (err) {
    if (err instanceof Refused) return { ok: false, error: err.message };
    throw err;
  }
  // The checked value itself is handed back, with no copy made and no defaults filled in: optional
  // fields may still be absent.
  return { ok: true, capture: value as unknown as Capture };
}
