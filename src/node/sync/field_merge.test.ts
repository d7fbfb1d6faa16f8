import { describe, expect, it } from "vitest";
import { mergeTodo } from "./field_merge.ts";
import type { TodoFields } from "./vtodo.ts";

const base: TodoFields = {
  name: "Milk",
  description: null,
  isDone: false,
  createdAt: 1000,
  updatedAt: 2000,
};

describe("mergeTodo", () => {
  it.each([
    {
      what: "different fields: both changes stay",
      local: { name: "Oat milk" },
      remote: { isDone: true },
      localAt: 5000,
      remoteAt: 4000,
      merged: { name: "Oat milk", isDone: true, updatedAt: 5000 },
    },
    {
      what: "one field, the server's change later: the server's value",
      local: { name: "Oat milk" },
      remote: { name: "Soy milk" },
      localAt: 5000,
      remoteAt: 6000,
      merged: { name: "Soy milk", updatedAt: 6000 },
    },
    {
      what: "one field, ours later: ours",
      local: { name: "Oat milk" },
      remote: { name: "Soy milk" },
      localAt: 7000,
      remoteAt: 6000,
      merged: { name: "Oat milk", updatedAt: 7000 },
    },
    {
      what: "an empty description and none are the same: no change there",
      local: { description: "" },
      remote: { description: "two litres" },
      localAt: 9000,
      remoteAt: 6000,
      merged: { description: "two litres", updatedAt: 9000 },
    },
    {
      what: "cancelled there, renamed here: both, and the mark stays a cancellation",
      local: { name: "Oat milk" },
      remote: { isDone: true, cancelled: true },
      localAt: 5000,
      remoteAt: 4000,
      merged: { isDone: true, cancelled: true, updatedAt: 5000 },
    },
    {
      what: "completed here, cancelled there later: cancelled, the mark and its kind from one side",
      local: { isDone: true },
      remote: { isDone: true, cancelled: true },
      localAt: 5000,
      remoteAt: 6000,
      merged: { isDone: true, cancelled: true, updatedAt: 6000 },
    },
    {
      what: "cancelled there, opened again here later: open",
      local: {},
      remote: { isDone: true, cancelled: true },
      base: { isDone: true, cancelled: true },
      localAt: 7000,
      remoteAt: 6000,
      merged: { isDone: false, updatedAt: 7000 },
    },
  ] as {
    what: string;
    local: Partial<TodoFields>;
    remote: Partial<TodoFields>;
    base?: Partial<TodoFields>;
    localAt: number;
    remoteAt: number;
    merged: Partial<TodoFields>;
  }[])("$what", ({ local, remote, localAt, remoteAt, merged, base: before }) => {
    const result = mergeTodo({
      base: { ...base, ...before },
      local: { ...base, ...local, updatedAt: localAt },
      localChangedAt: { name: localAt, description: localAt, isDone: localAt },
      remote: { ...base, ...before, ...remote, updatedAt: remoteAt },
      remoteChangedAt: remoteAt,
    });
    expect(result).toEqual({ ...base, ...local, ...merged });
  });
});
