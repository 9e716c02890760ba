// The schema's machinery (src/store/schema.ts) and PostgreSQL's numbering of named values
// (src/store/postgres/db.ts): the statements made from a table, the values bound to them,
// and the decoder that refuses a stored value of another kind than its column's.

import { describe, expect, it } from "vitest";
import { named, query } from "../src/store/postgres/db.js";
import { bytes, flag, int, oneOf, orNull, readInt, readText, shape, StoredValueError, table, text } from "../src/store/schema.js";

/**
 * The title, pinned and parent fields have columns of other names, so a statement that mixes up
 * field and column shows in its text. The options sort the fields: id and seen are left out of an
 * ordinary insert, id and kind out of an update.
 */
const NOTES = table(
  "notes",
  {
    id: int("id"),
    title: text("title_text"),
    body: text("body"),
    kind: oneOf("kind", ["a", "b"]),
    pinned: flag("is_pinned"),
    picture: bytes("picture"),
    parent: orNull(int("parent_id")),
    seen: int("seen"),
  },
  { serial: "id", made: ["seen"], fixed: ["kind"] },
);

/**
 * Keyed by field name, as the aliases in the column list return it, with pinned in its stored
 * form, 1. The tests below spread it into new objects, so each starts from the same valid row.
 */
const ROW = { id: 7, title: "t", body: "b", kind: "a", pinned: 1, picture: Buffer.from([1, 2]), parent: null, seen: 3 };

describe("a table's statements", () => {
  it("list every column under its field's name, the same text for both databases", () => {
    expect(NOTES.list).toBe('id, title_text AS "title", body, kind, is_pinned AS "pinned", picture, parent_id AS "parent", seen');
    // With a prefix every column gets an alias, even where field and column agree, as in n.id AS
    // "id".
    expect(NOTES.as("n").list).toBe('n.id AS "id", n.title_text AS "title", n.body AS "body", n.kind AS "kind", n.is_pinned AS "pinned", n.picture AS "picture", n.parent_id AS "parent", n.seen AS "seen"');
  });

  it("insert the given fields, with an expression in a field's place or from a select", () => {
    expect(NOTES.given).toEqual(["title", "body", "kind", "pinned", "picture", "parent"]);
    expect(NOTES.insert(["title", "body"])).toBe("INSERT INTO notes (title_text, body) VALUES (@title, @body)");
    expect(NOTES.insert(["title", "seen"], { seen: "seen_next()" })).toBe("INSERT INTO notes (title_text, seen) VALUES (@title, seen_next())");
    // The third argument turns VALUES into SELECT, so the expression id is read from the selected
    // row. Columns follow the order of the list passed in, here parent before title, not the
    // table's.
    expect(NOTES.insert(["parent", "title"], { parent: "id" }, "FROM notes")).toBe("INSERT INTO notes (parent_id, title_text) SELECT id, @title FROM notes");
  });

  it("update the fields that may change, each as it is written", () => {
    // Unlike in the insert list, seen is present and kind absent: a made field may be updated
    // later, a fixed one is written only at insertion.
    expect(NOTES.changeable).toEqual(["title", "body", "pinned", "picture", "parent", "seen"]);
    expect(NOTES.update(["title", "pinned"])).toBe("UPDATE notes SET title_text = @title, is_pinned = @pinned");
    // The callback receives the column name and the placeholder, and returns the whole assignment.
    // With COALESCE, binding null for body keeps the stored text.
    expect(NOTES.update(["body"], (column, value) => `${column} = COALESCE(${value}, ${column})`)).toBe("UPDATE notes SET body = COALESCE(@body, body)");
  });

  it("leave nothing to change in a record that never changes", () => {
    const fixed = table("logs", { id: int("id"), line: text("line") }, { serial: "id", fixed: "all" });
    expect(fixed.changeable).toEqual([]);
    expect(fixed.given).toEqual(["line"]);
  });
});

describe("a record's values as bound", () => {
  it("are a yes/no as 1 or 0, bytes as a Buffer over the same memory, null as null, the rest as they are", () => {
    const picture = new Uint8Array([9, 8, 7]);
    // Only the fields passed in are bound; body and kind are absent from the result rather than
    // filled with null.
    const bound = NOTES.bind({ title: "t", pinned: true, picture, parent: null, seen: 0 });
    expect(bound).toEqual({ title: "t", pinned: 1, picture: Buffer.from([9, 8, 7]), parent: null, seen: 0 });
    expect(Buffer.isBuffer(bound.picture)).toBe(true);
    // Equal contents would also hold for a copy, so the underlying ArrayBuffer is compared by
    // identity. Because it is shared, changing picture before the statement runs changes what is
    // written.
    expect((bound.picture as Buffer).buffer).toBe(picture.buffer);
    expect(NOTES.bind({ pinned: false })).toEqual({ pinned: 0 });
  });

  it("refuse a field given without a value, naming it", () => {
    // A key present with undefined is an error, while a key left out is simply not bound and null
    // is a real value.
    expect(() => NOTES.bind({ title: undefined })).toThrow(new StoredValueError("notes.title: no value to write"));
  });
});

describe("a row as its record", () => {
  it("is read field by field, a yes/no from 0/1 or a boolean", () => {
    expect(NOTES.decode(ROW)).toEqual({ ...ROW, pinned: true });
    expect(NOTES.decode({ ...ROW, pinned: false, parent: 3 })).toMatchObject({ pinned: false, parent: 3 });
    expect(NOTES.decode({ ...ROW, pinned: 0 }).pinned).toBe(false);
  });

  // Each case overrides one field of a valid row, so the error can come from that field alone.
  // Undefined is reported as missing, null as null.
  it.each([
    ["a missing field", { title: undefined }, 'notes.title (title_text) is missing, not text'],
    ["a number for a text", { body: 5 }, "notes.body (body) is a whole number, not text"],
    ["a text for a number", { seen: "3" }, 'notes.seen (seen) is a string, not int'],
    ["a fraction for a whole number", { seen: 1.5 }, "notes.seen (seen) is a fraction, not int"],
    ["null where none may be", { id: null }, "notes.id (id) is null, not int"],
    ["a text outside its set", { kind: "c" }, 'notes.kind (kind) is a string, not one of "a", "b"'],
    ["a yes/no of another value", { pinned: 2 }, "notes.pinned (is_pinned) is a whole number, not flag"],
    ["a text for bytes", { picture: "ab" }, 'notes.picture (picture) is a string, not bytes'],
    ["a text for a number that may be null", { parent: "x" }, 'notes.parent (parent_id) is a string, not null or int'],
  ])("refuses %s, naming the table, the field and the column but not the value", (_name, change, message) => {
    expect(() => NOTES.decode({ ...ROW, ...change })).toThrow(new StoredValueError(message));
  });

  it("refuses no row at all", () => {
    expect(() => NOTES.decode(undefined)).toThrow(new StoredValueError("notes: no row"));
    // A shape has a name for its messages but needs no table, and its column may be an expression
    // such as COUNT(*).
    expect(() => shape({ n: int("COUNT(*)") }, "count").decode(null)).toThrow(new StoredValueError("count: no row"));
  });

  it("reads one number or text of a row by name", () => {
    expect(readInt({ n: 4 }, "n")).toBe(4);
    expect(readText({ name: "a.png" }, "name")).toBe("a.png");
    // Without a table the message says row, and the one name serves as both field and column. An
    // absent row is reported as a missing value, not as "no row".
    expect(() => readInt(undefined, "n")).toThrow(new StoredValueError("row.n (n) is missing, not int"));
    expect(() => readText({ name: 1 }, "name")).toThrow(StoredValueError);
  });
});

describe("named values on PostgreSQL", () => {
  it("are numbered in order of first use, a name used twice being one parameter", () => {
    expect(named("SELECT @b, @a, @b, @a_1 FROM t WHERE x = @a")).toEqual({ text: "SELECT $1, $2, $1, $3 FROM t WHERE x = $2", names: ["b", "a", "a_1"] });
    // Casts and operators stay as they are.
    expect(named("WHERE s = ANY(@list::text[]) AND j @> '{}'").text).toBe("WHERE s = ANY($1::text[]) AND j @> '{}'");
  });

  it("are sent in their parameters' order, and one left out is refused", () => {
    const statement = named("UPDATE t SET a = @a, b = @b WHERE id = @id");
    // The statement's names run a, b, id, so the values go out as x, y, 3 whatever the object's
    // key order; extra matches no name and is ignored.
    expect(query(statement, { id: 3, b: "y", a: "x", extra: 1 })).toEqual([statement.text, ["x", "y", 3]]);
    // Null counts as a value and is sent in its place; only a name without one is refused, as b is
    // below.
    expect(query(statement, { id: 3, b: null, a: "x" })).toEqual([statement.text, ["x", null, 3]]);
    expect(() => query(statement, { id: 3, a: "x" })).toThrow("no value for @b");
  });

  it("are never mixed with numbered ones", () => {
    expect(query("SELECT $1", [1])).toEqual(["SELECT $1", [1]]);
    expect(() => query("SELECT $1", { a: 1 })).toThrow("a statement with numbered parameters takes a list of values");
    expect(() => query(named("SELECT @a"), [1])).toThrow("a named statement takes its values by name");
  });
});
