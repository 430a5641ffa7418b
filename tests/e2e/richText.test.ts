import { describe, expect, it } from "vitest";
import { baseUrl, freshPage, useBrowser } from "./browser";

const { browser } = useBrowser();
declare const markupProbe: { toEditorMarkup(html: string): string; editedMarkup(html: string): string };

describe("rich text is reduced to the editor's markup", () => {
  it("keeps b, i, u, lists, blocks and breaks, maps what browsers make for them, and drops everything else", async () => {
    const { context, page } = await freshPage(browser());
    await page.goto(`${baseUrl()}tests/e2e/probe/markup.html`);
    await page.waitForFunction(() => "markupProbe" in window);
    const cases: Array<[string, string]> = [
      ["<b>bold</b> <i>it</i> <u>under</u>", "<b>bold</b> <i>it</i> <u>under</u>"],
      ["<div>one</div><div><br></div><ul><li>a</li></ul>", "<div>one</div><div><br></div><ul><li>a</li></ul>"],
      ["<strong>s</strong><em>e</em><p>para</p>", "<b>s</b><i>e</i><div>para</div>"],
      ['<span style="font-weight: 700; font-style: italic">both</span>', "<i><b>both</b></i>"],
      ['<span style="text-decoration-line: underline">u</span><span style="color: red">plain</span><font face="x">f</font>', "<u>u</u>plainf"],
      ['<b class="x" style="color:red" onclick="window.hit=1">b</b>', "<b>b</b>"],
      ['x<img src=x onerror="window.hit=1">y<script>window.hit=2</script><svg onload="window.hit=3"></svg>', "xy"],
      ['<a href="javascript:window.hit=4">link</a>', "link"],
      ["a &lt; b &amp; c&nbsp;d", "a &lt; b &amp; c&nbsp;d"],
      ["", ""],
    ];
    const results = await page.evaluate((htmls) => htmls.map((html) => markupProbe.toEditorMarkup(html)), cases.map(([html]) => html));
    expect(results).toEqual(cases.map(([, markup]) => markup));
    // A handler that survived would run when its picture fails to load, a few milliseconds after parsing: a
    // tenth of a second is far longer, and there is no event to wait for where nothing runs.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await context.close();
  });

  it("hands over what the editor made as Chromium writes it: plain spaces between words, a bare first line", async () => {
    const { context, page } = await freshPage(browser());
    await page.goto(`${baseUrl()}tests/e2e/probe/markup.html`);
    await page.waitForFunction(() => "markupProbe" in window);
    const cases: Array<[string, string]> = [
      ["Seen at dusk&nbsp;<b>calling</b>", "Seen at dusk <b>calling</b>"],
      ["<b>a</b>&nbsp;<i>b</i> x\u{1F600}&nbsp;y", "<b>a</b> <i>b</i> x\u{1F600} y"],
      // Where a plain space would collapse or fall at a line's edge, the non-breaking one stays.
      ["a&nbsp; b&nbsp;", "a&nbsp; b&nbsp;"],
      ["&nbsp;start one&nbsp;<br>two", "&nbsp;start one&nbsp;<br>two"],
      ["<div>a&nbsp;</div><div>b</div>", "a&nbsp;<div>b</div>"],
      ["<div>line one</div><div>line two</div>", "line one<div>line two</div>"],
      ["<div><br></div><div>x</div>", "<br><div>x</div>"],
      ["<div>a</div><ul><li>b</li></ul>", "a<ul><li>b</li></ul>"],
      // A first line followed by text on the same level is no line of its own without its div.
      ["<div>a</div>b", "<div>a</div>b"],
      ['<strong onclick="x()">s</strong>&nbsp;<img src=x>', "<b>s</b>&nbsp;"],
    ];
    const results = await page.evaluate((htmls) => htmls.map((html) => markupProbe.editedMarkup(html)), cases.map(([html]) => html));
    expect(results).toEqual(cases.map(([, markup]) => markup));
    await context.close();
  });
});
