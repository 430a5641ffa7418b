/*
 * Checks the five replaced characters, and that the ampersand of an existing reference is escaped
 * again rather than kept.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml } from "./escape";

describe("escapeHtml", () => {
  it.each([
    ["a & b", "a &amp; b"],
    ["<b>", "&lt;b&gt;"],
    ['say "hi"', "say &quot;hi&quot;"],
    ["Bob's", "Bob&#39;s"],
    ["&lt;", "&amp;lt;"],
    ["plain", "plain"],
  ])("writes %j as %j", (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});
