/*
 * Drives the reports page in a real browser and checks what its exports hand over: the CSV file,
 * the manual export's text area and clipboard, and the PDF. Each test builds records and fields,
 * opens them in a context of its own with `openReports`, shows them with `viewAll`, then starts an
 * export. Results are judged by the written bytes read back from the browser's private file
 * storage, by the download, or by the text and positions `readPdf` finds. Tests share the one
 * browser and the builders below, but no page or file, so their order does not matter as long as
 * each closes its contexts.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { readPdf } from "../pdfText";
import { closeMessage, shownMessage } from "./app";
import { DISK_FULL, injectFileFault, readOpfsBytes, useBrowser } from "./browser";
import { CSV_DIRECTORY, PDF_FILE, createCsv, csvFiles, makePdf, openReports, viewAll } from "./reports";

const { browser } = useBrowser();
const PHONE = { width: 360, height: 640 };

/** Poppler's pdftotext, a second reader of the written PDF, where the machine has it. */
const hasPdftotext = () => spawnSync("pdftotext", ["-v"]).status === 0;

/**
 * `n` has to be a single digit: it completes a 14-digit index, so 1 gives 20180601090001. Records
 * refer to their fields by this index, not by position.
 */
const field = (n: number, title: string, dataTypeIndex: string) => ({ index: `2018060109000${n}`, title, dataTypeIndex, required: false });
/**
 * The type indexes decide how values come out: the "3" column turns 201806151430 into 06/15/2018
 * 2:30 PM, and the "4" column is written as a bare true or false while its neighbours are quoted.
 */
const EXAMPLE_FIELDS = [field(1, "Name", "1"), field(2, "Visit", "3"), field(3, "Member", "4"), field(4, "Note", "6")];
/**
 * The padding keeps the stamp at 14 digits: second 1 gives 20180615143001. Only the note carries
 * font settings, which must not show up in an export.
 */
const exampleRecord = (second: number, name: string, visit: string, member: boolean, note: string) => ({
  dateTimeStamp: `201806151430${String(second).padStart(2, "0")}`,
  sessionValues: [
    { index: EXAMPLE_FIELDS[0]!.index, value: name },
    { index: EXAMPLE_FIELDS[1]!.index, value: visit },
    { index: EXAMPLE_FIELDS[2]!.index, value: member },
    { index: EXAMPLE_FIELDS[3]!.index, fontFamily: "Garamond, Georgia, serif", fontSize: "16px", value: note },
  ],
});
/**
 * One text covers several rules: markup is stripped from `<b>Hi</b> there`, quotes inside a value
 * are doubled, an empty visit stays as "", booleans have no quotes, and the last line ends in a
 * newline too. The delimiter is the vertical bar because the note "a, b" already contains a comma.
 */
const EXAMPLE_CSV = '"Name"|"Visit"|"Member"|"Note"\n"Ann"|"06/15/2018 2:30 PM"|true|"Hi there"\n"Bob ""B"" Smith"|""|false|"a, b"\n';

describe("the CSV file and the manual export", () => {
  it("writes the example byte for byte after the agreement, and offers the file as a download", async () => {
    const { context, page } = await openReports(browser(), [exampleRecord(1, "Ann", "201806151430", true, "<b>Hi</b> there"), exampleRecord(2, 'Bob "B" Smith', "", false, "a, b")], { fields: EXAMPLE_FIELDS, viewport: PHONE });
    await viewAll(page);
    await page.getByRole("button", { name: "Create CSV" }).click();
    await page.locator("#createCSVFileModal.show").waitFor();
    const agreement = page.getByLabel("I agree to allow this application to create the CSV file of unencrypted data on this device");
    const create = page.getByRole("button", { name: "Create CSV File" });
    expect([await agreement.isChecked(), await create.isEnabled()]).toEqual([false, false]);
    // Ticking, unticking and ticking again shows that the button follows the box both ways. The
    // box is then left ticked on purpose, so that closing and reopening the dialog can prove that
    // the agreement is not remembered.
    await agreement.check();
    expect(await create.isEnabled()).toBe(true);
    await agreement.uncheck();
    expect(await create.isEnabled()).toBe(false);
    await agreement.check();
    await page.locator("#createCSVFileModal .modal-footer").getByRole("button", { name: "Close" }).click();
    // The wait is for `.show` to match nothing, which means the dialog has closed whether or not
    // its element stays in the document. Reopening sooner could catch the old dialog on its way
    // out.
    await page.locator("#createCSVFileModal.show").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Create CSV" }).click();
    await page.locator("#createCSVFileModal.show").waitFor();
    expect([await agreement.isChecked(), await create.isEnabled()]).toEqual([false, false]);
    // Ticking the box and closing the dialog must not have written anything; the file comes only
    // from the create button.
    expect(await csvFiles(page)).toEqual([]);

    await agreement.check();
    await create.click();
    const message = await shownMessage(page);
    const [file] = await csvFiles(page);
    // The stored name is 14 digits, unlike the download's name, which is built from the session
    // title and a date.
    expect(file!.slice(CSV_DIRECTORY.length)).toMatch(/^\d{14}\.csv$/);
    expect(message.title).toBe("Success");
    // The message names the file that the user will find: the download's.
    const named = message.body.match(/^The CSV file, <b>(.+?)<\/b>, was successfully created\.<br><br> The delimiter used is "\|"/)?.[1];
    // The browser keeps the folders out of reach: no USB cable, no folder, one sentence about the download.
    expect(await page.locator("#errorModalBody").innerText()).toContain("Your browser keeps the app's folders to itself: use Download to save the file where you can open it.");
    expect(message.body).not.toContain("USB");
    expect(await page.locator("#errorModalBody svg.csv-files-location").count()).toBe(0);
    const bytes = (await readOpfsBytes(page, file!))!;
    // The lines take 31, 43 and 34 bytes with their newlines, 108 together. The text is plain
    // ASCII, so an added byte order mark or carriage returns would change this count.
    expect(bytes.length).toBe(108);
    expect(bytes.toString("utf8")).toBe(EXAMPLE_CSV);

    // The wait for the download has to be registered before the click, or a quick download could
    // start unnoticed and the wait would time out.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("link", { name: /^Download / }).click()]);
    // The angle brackets of the title "Survey <1>" become underscores in the file name.
    expect(download.suggestedFilename()).toMatch(/^Survey _1_ \d{4}-\d{2}-\d{2} \d{4}\.csv$/);
    expect(named).toBe(download.suggestedFilename());
    const downloaded = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of downloaded) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString("utf8")).toBe(EXAMPLE_CSV);
    await closeMessage(page);

    await createCsv(page);
    await shownMessage(page);
    // A second export adds a file beside the first instead of replacing it, unlike the PDF, which
    // has one fixed path.
    expect(await csvFiles(page)).toHaveLength(2);
    await context.close();
  });

  it("shows the same text in the manual export, character references decoded, and copies it", async () => {
    const { context, page } = await openReports(browser(), [exampleRecord(1, "Ann", "", true, "x &amp; y &lt;z&gt;"), exampleRecord(2, "line one\nline two", "", false, "")], { fields: EXAMPLE_FIELDS, viewport: PHONE });
    // Without these permissions the test's own `readText` could be refused, and the copy could not
    // be compared.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await viewAll(page);
    await page.getByRole("button", { name: "Manual Export" }).click();
    await page.locator("#exportDataModal.show").waitFor();
    const shown = await page.locator("#exportDataTextArea").inputValue();
    // No value holds a comma here, so the comma is the delimiter. The second name contains a line
    // break, which stays inside its quotes; the parse below confirms that it is still one row.
    expect(shown).toBe('"Name","Visit","Member","Note"\n"Ann","",true,"x & y <z>"\n"line one\nline two","",false,""\n');
    expect(await page.locator("#exportShownPart").isVisible()).toBe(false);
    expect(parse(shown, { delimiter: "," })).toEqual([
      ["Name", "Visit", "Member", "Note"],
      ["Ann", "", "true", "x & y <z>"],
      ["line one\nline two", "", "false", ""],
    ]);
    await page.getByRole("button", { name: "Copy data to clipboard" }).click();
    // The clipboard is written asynchronously after the click, so its content is polled for
    // instead of read once.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    const copied = page.getByRole("status").filter({ hasText: "Copied" });
    // The count is of rows, not of line breaks: the head and two records make 3, although the line
    // break inside a name spreads the text over 4 lines.
    expect([await copied.isVisible(), await copied.textContent(), await copied.getAttribute("id")]).toEqual([true, "Copied 3 lines", "copyStatus"]);
    // The status empties itself after a while; the poll gives it up to 5 seconds.
    await expect.poll(() => page.locator("#copyStatus").textContent(), { timeout: 5000 }).toBe("");
    expect(await page.locator("#errorModal.show").count()).toBe(0);
    await page.locator("#exportDataModal .modal-footer").getByRole("button", { name: "Close" }).click();
    await page.locator("#exportDataModal.show").waitFor({ state: "detached" });

    await createCsv(page);
    await shownMessage(page);
    const [file] = await csvFiles(page);
    // The file keeps the character references as they were stored, where the text area decodes
    // them, so the two exports of the same records differ here on purpose.
    expect((await readOpfsBytes(page, file!))!.toString("utf8")).toBe('"Name","Visit","Member","Note"\n"Ann","",true,"x &amp; y &lt;z&gt;"\n"line one\nline two","",false,""\n');
    await context.close();
  });

  it("shows whole first lines of a big export, says so, and copies all of it", async () => {
    const note = "n".repeat(500);
    // The 150 notes of over 500 characters make the text too big for the text area to show whole.
    // `n % 60` keeps the seconds to two digits, so stamps repeat; the records are told apart by
    // their names and the number at the end of the note.
    const records = Array.from({ length: 150 }, (_, n) => exampleRecord(n % 60, `r${n}`, "", false, `${note} &amp; ${n}`));
    const { context, page } = await openReports(browser(), records, { fields: EXAMPLE_FIELDS });
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await viewAll(page);
    await page.getByRole("button", { name: "Manual Export" }).click();
    await page.locator("#exportDataModal.show").waitFor();
    const shown = await page.locator("#exportDataTextArea").inputValue();
    // The text ends in a newline, so the split leaves an empty last element, which is dropped.
    const shownLines = shown.split("\n").slice(0, -1);
    // Checks that the cut falls at the end of a row. The head is one of the shown lines and
    // records count from 0, so with 101 lines shown the last one would be record 99, hence the 2.
    expect(shown.endsWith(`"${note} & ${shownLines.length - 2}"\n`)).toBe(true);
    expect(shownLines.length).toBeLessThan(151);
    const said = page.locator("#exportShownPart");
    expect(await said.isVisible()).toBe(true);
    expect(await said.textContent()).toBe(`The text area shows the first ${shownLines.length} of 151 lines; Copy data to clipboard copies all of them.`);
    await page.getByRole("button", { name: "Copy data to clipboard" }).click();
    // Waiting for the last record's ending makes sure that the whole copy has arrived before it is
    // parsed.
    await expect.poll(async () => (await page.evaluate(() => navigator.clipboard.readText())).endsWith(`"${note} & 149"\n`)).toBe(true);
    const copied = parse(await page.evaluate(() => navigator.clipboard.readText()), { delimiter: "," }) as string[][];
    expect(copied.map((row) => row[0])).toEqual(["Name", ...records.map((_, n) => `r${n}`)]);
    await context.close();

    // A single row too long to show must not be cut in the middle: the head alone is shown, and
    // the sentence counts 1 of 2 lines.
    const oneLong = await openReports(browser(), [exampleRecord(1, "x".repeat(80_000), "", false, "")], { fields: EXAMPLE_FIELDS });
    await viewAll(oneLong.page);
    await oneLong.page.getByRole("button", { name: "Manual Export" }).click();
    await oneLong.page.locator("#exportDataModal.show").waitFor();
    expect((await oneLong.page.locator("#exportDataTextArea").inputValue()).startsWith('"Name","Visit","Member","Note"\n')).toBe(true);
    expect(await oneLong.page.locator("#exportShownPart").textContent()).toBe("The text area shows the first 1 of 2 lines; Copy data to clipboard copies all of them.");
    await oneLong.context.close();
  });

  it("exports every row in the order of a sort, in the manual export, the CSV file and the PDF", async () => {
    const names = ["Cleo", "Ann", "Eve", "Bob", "Dan", "Fay", "Gus"];
    const { context, page } = await openReports(browser(), names.map((name, n) => exampleRecord(n, name, "", false, "")), { fields: EXAMPLE_FIELDS });
    await viewAll(page);
    await page.locator("#title0 [data-sort-column]").click();
    // The first click sorts upwards and the second downwards, so the expected order is Gus, Fay,
    // Eve, Dan, Cleo, Bob, Ann. That differs from the order of entry, so an export that ignored
    // the sort would fail.
    await page.locator("#title0 [data-sort-column]").click();
    const sorted = names.slice().sort().reverse();
    await page.getByRole("button", { name: "Manual Export" }).click();
    await page.locator("#exportDataModal.show").waitFor();
    expect(parse(await page.locator("#exportDataTextArea").inputValue(), { delimiter: "," }).slice(1).map((row: string[]) => row[0])).toEqual(sorted);
    await page.locator("#exportDataModal .modal-footer").getByRole("button", { name: "Close" }).click();
    await page.locator("#exportDataModal.show").waitFor({ state: "detached" });
    await createCsv(page);
    await shownMessage(page);
    const [file] = await csvFiles(page);
    expect(parse((await readOpfsBytes(page, file!))!.toString("utf8"), { delimiter: "," }).slice(1).map((row: string[]) => row[0])).toEqual(sorted);
    await closeMessage(page);
    const pdf = await makePdf(page);
    // Items are kept only if their whole text is one of the names, which drops the title, heads,
    // booleans and page lines and leaves the names in printing order.
    const shownNames = pdf.flatMap((pdfPage) => pdfPage.items.map((item) => item.text)).filter((text) => names.includes(text));
    expect(shownNames).toEqual(sorted);
    await context.close();
  });

  it("takes the vertical bar for a comma on a page not shown, and refuses when every candidate occurs", async () => {
    // Only the seventh record holds a comma. The delimiter must therefore be chosen from the whole
    // set of records, not from the rows on display.
    const records = Array.from({ length: 7 }, (_, n) => exampleRecord(n, n === 6 ? "a,b" : `r${n}`, "", false, ""));
    const { context, page } = await openReports(browser(), records, { fields: EXAMPLE_FIELDS });
    await viewAll(page);
    await page.getByRole("button", { name: "Manual Export" }).click();
    await page.locator("#exportDataModal.show").waitFor();
    expect((await page.locator("#exportDataTextArea").inputValue()).split("\n")[0]).toBe('"Name"|"Visit"|"Member"|"Note"');
    await page.locator("#exportDataModal .modal-footer").getByRole("button", { name: "Close" }).click();
    await context.close();

    // This one value contains each character that could serve as delimiter, so none is left. Both
    // exports then give the same error, the dialog stays closed and no file is written.
    const every = await openReports(browser(), [exampleRecord(1, ",|%#@][><*~", "", false, "")], { fields: EXAMPLE_FIELDS });
    await viewAll(every.page);
    await every.page.getByRole("button", { name: "Manual Export" }).click();
    expect(await shownMessage(every.page)).toEqual({ title: "Error", body: "No delimiter returned." });
    expect(await every.page.locator("#exportDataModal").isVisible()).toBe(false);
    await closeMessage(every.page);
    await createCsv(every.page);
    expect((await shownMessage(every.page)).body).toBe("No delimiter returned.");
    expect(await csvFiles(every.page)).toEqual([]);
    await every.context.close();
  });
});

describe("the PDF report", () => {
  // The two-digit padding keeps each index at 14 digits and distinct for up to 100 columns.
  const columns = (count: number) => Array.from({ length: count }, (_, c) => ({ index: `201806010900${String(c).padStart(2, "0")}`, title: `Head ${c}`, dataTypeIndex: "1", required: false }));
  // The default value names its row and column, so "v3.2" in a PDF can be traced to row 3, column
  // 2. Adding `r` to the stamp as a number keeps stamps distinct and rising even for 10,000 rows,
  // though not each is then a real clock time.
  const rowsOf = (count: number, fields: ReturnType<typeof columns>, value: (r: number, c: number) => string = (r, c) => `v${r}.${c}`) =>
    Array.from({ length: count }, (_, r) => ({
      dateTimeStamp: String(20180615000000 + r),
      sessionValues: fields.map((field, c) => ({ index: field.index, value: value(r, c) })),
    }));

  it.each([
    [6, 40, 210, 28, [18, 21, 1]],
    [7, 30, 297, 36, [11, 13, 6]],
  ])("prints %i columns, %i one-line rows: pages %i mm wide, columns of %i mm, rows to a page %j", async (count, rows, pageWidth, cw, perPage) => {
    const fields = columns(count);
    const { context, page } = await openReports(browser(), rowsOf(rows, fields), { fields });
    await viewAll(page);
    const pdf = await makePdf(page);
    expect(pdf.map((p) => p.width)).toEqual(perPage.map(() => pageWidth));
    // Each value fits on one line and so is one item; dividing the items by the columns gives the
    // rows. The 40 rows fall as 18 + 21 + 1, the 30 as 11 + 13 + 6. The first page holds fewer
    // than the second because title and heads push its first row to 58 mm, against 30 mm on later
    // pages.
    expect(pdf.map((p) => p.items.filter((item) => item.text.startsWith("v")).length / count)).toEqual(perPage);
    // Columns start at the 20 mm margin and follow each other at the column width: of six, the
    // last starts at 20 + 5 × 28 = 160 mm.
    expect(pdf[0]!.items.filter((item) => item.text.startsWith("Head")).map((item) => [item.x, item.y])).toEqual(fields.map((_, c) => [20 + c * cw, 40]));
    expect(pdf[0]!.items.find((item) => item.text === "Survey <1>")!.font).toMatch(/sans|Helvetica/i);
    expect(pdf[0]!.items.find((item) => item.text === "v0.0")).toMatchObject({ x: 20, y: 58 });
    expect(pdf[1]!.items.find((item) => item.text.startsWith("v"))).toMatchObject({ x: 20, y: 30 });
    expect(pdf.map((p) => p.items.find((item) => item.text.startsWith("Page"))!.text)).toEqual(["Page 1 of 3", "Page 2 of 3", "Page 3 of 3"]);
    expect(await page.locator("#fileViewer").getByRole("link", { name: "Download" }).isVisible()).toBe(true);
    await context.close();
  });

  it("downloads from the viewer as \"<session title> <yyyy-mm-dd HHmm>.pdf\", the stored file staying data.pdf", async () => {
    const { context, page } = await openReports(browser(), [exampleRecord(1, "Ann", "201806151430", true, "")], { fields: EXAMPLE_FIELDS, viewport: PHONE, title: "Birds: spring/summer" });
    await viewAll(page);
    await makePdf(page);
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#fileViewer").getByRole("link", { name: "Download" }).click()]);
    // The colon and the slash cannot stay in a file name; each becomes an underscore, and the
    // spaces are kept.
    expect(download.suggestedFilename()).toMatch(/^Birds_ spring_summer \d{4}-\d{2}-\d{2} \d{4}\.pdf$/);
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals((await readOpfsBytes(page, PDF_FILE))!)).toBe(true);
    await context.close();
  });

  it("prints a report of Latin-1 text in the standard fonts, which embed nothing and keep a date on one line of a quarter-page column", async () => {
    const { context, page } = await openReports(browser(), [exampleRecord(1, "Crème brûlée – “Ørsted” 5 €", "201806151430", true, "Hi\tthere")], { fields: EXAMPLE_FIELDS, title: "Café visits" });
    await viewAll(page);
    const pdf = await makePdf(page);
    const bytes = (await readOpfsBytes(page, PDF_FILE))!.toString("latin1");
    // Latin-1 maps each byte to one character, so the binary file can be searched for ASCII names.
    // `/FontFile2` marks an embedded TrueType font and has to be absent here.
    expect([bytes.includes("/FontFile2"), bytes.includes("/BaseFont /Times-Roman"), bytes.includes("/BaseFont /Helvetica-Bold")]).toEqual([false, true, true]);
    const texts = pdf[0]!.items.map((item) => item.text);
    // Curly quotes are printed straight and the tab as a space, while the dash, the accents and
    // the euro sign survive. The name wraps into two items; the date must be a single one.
    expect(texts).toEqual(expect.arrayContaining(["Café visits", "Crème brûlée –", '"Ørsted" 5 €', "06/15/2018 2:30 PM", "Hi there"]));
    await context.close();
  });

  it("prints Latin, Greek and Cyrillic as they are, in the title too, and says so before it makes a report with characters no font has", async () => {
    const kept = ["Привет мир — ёж", "Ελληνικά ζωή", "Crème brûlée, Łódź, Ørsted", "“quoted” 5 €"];
    const lost = ["日本語", "😀", "עברית", "مرحبا"];
    const { context, page } = await openReports(browser(), [exampleRecord(1, kept[0]!, "", true, kept[1]!), exampleRecord(2, kept[2]!, "", false, kept[3]!), exampleRecord(3, lost.join(" "), "", false, "")], {
      fields: EXAMPLE_FIELDS,
      title: "Отчёт о птицах",
    });
    await viewAll(page);
    await page.getByRole("button", { name: "Create PDF" }).click();
    expect(await shownMessage(page)).toEqual({ title: "Characters not shown", body: "Some characters of these records cannot be shown in the PDF; the CSV export keeps them all." });
    // The warning comes before the report: no viewer may exist until the message is closed, and
    // closing it is what lets the work go on.
    expect(await page.locator("#fileViewer").count()).toBe(0);
    await closeMessage(page);
    await page.locator("#fileViewer").waitFor();
    const bytes = new Uint8Array((await readOpfsBytes(page, PDF_FILE))!);
    expect(Buffer.from(bytes).toString("latin1")).toContain("/FontFile2");
    // Lines wrap within their cells: every word comes out as it went in.
    const words = new Set((await readPdf(bytes.slice())).flatMap((pdfPage) => pdfPage.items.flatMap((item) => item.text.split(" "))));
    for (const shown of ["Отчёт о птицах", ...kept.slice(0, 3), `"quoted" 5 €`].flatMap((line) => line.split(" "))) expect(words).toContain(shown);
    const text = [...words].join(" ");
    for (const missing of lost) expect(text).not.toContain(missing);
    if (hasPdftotext()) {
      const file = join(mkdtempSync(join(tmpdir(), "tallywick-pdf-")), "data.pdf");
      writeFileSync(file, bytes);
      // Runs of white space are reduced to one space, since a phrase such as "Привет мир" may be
      // broken over two lines in the cell.
      const extracted = execFileSync("pdftotext", ["-enc", "UTF-8", file, "-"], { encoding: "utf8" }).replace(/\s+/g, " ");
      for (const shown of ["Отчёт о птицах", "Привет мир", "Ελληνικά ζωή", "Łódź"]) expect(extracted).toContain(shown);
    }
    await context.close();
  });

  it("goes on with a value taller than a page over the next pages, every word printed and none over the page line", async () => {
    const words = Array.from({ length: 700 }, (_, w) => `w${w}`);
    const { context, page } = await openReports(browser(), [exampleRecord(1, words.join(" "), "", false, "")], { fields: EXAMPLE_FIELDS });
    await viewAll(page);
    const pdf = await makePdf(page);
    expect(pdf.length).toBeGreaterThan(2);
    const printed = pdf.flatMap((pdfPage) => pdfPage.items.filter((item) => !item.text.startsWith("Page ")));
    // Comparing the full ordered list catches a word that is lost, repeated or out of place where
    // the value passes from one page to the next. The pattern leaves out heads, title and the
    // other cells.
    expect(printed.flatMap((item) => item.text.split(" ")).filter((word) => /^w\d+$/.test(word))).toEqual(words);
    for (const pdfPage of pdf) for (const item of pdfPage.items) if (!item.text.startsWith("Page ")) expect(item.y).toBeLessThan(pdfPage.height - 20);
    await context.close();
  });

  it("starts a head whose first word is cw − 3 wide or more with an empty line, which takes its 6 mm on the page", async () => {
    // In Times-Roman 12 pt "Circumferences" is some 26.8 mm wide, over the 25 mm of a 28 mm column less 3.
    const fields = columns(6).map((field, c) => (c === 0 ? { ...field, title: "Circumferences measured" } : field));
    const { context, page } = await openReports(browser(), rowsOf(1, fields), { fields });
    await viewAll(page);
    const [first] = await makePdf(page);
    // The word in pieces below the empty line, and the next word on a line of its own that starts with a space.
    const head = first!.items.filter((item) => item.x >= 20 && item.x < 48 && item.y < 70).map((item) => [item.text, item.y]);
    expect(head).toEqual([
      ["Circumferen", 46],
      ["ces", 52],
      ["measured", 58],
    ]);
    expect(first!.items.find((item) => item.text === "Head 1")).toMatchObject({ x: 48, y: 40 });
    // The row goes below the head's last line: 6 mm to the head's bottom, 6 to the rule's row, 6 to the baseline.
    expect(first!.items.find((item) => item.text === "v0.0")).toMatchObject({ x: 20, y: 58 + 18 });
    await context.close();
  });

  it("wraps a long title, splits a long word, prints symbols the fonts lack, and replaces the last report", async () => {
    const fields = columns(6);
    const records = rowsOf(2, fields, (r, c) => (c === 0 ? "x".repeat(40) : c === 1 ? "\u201cquoted\u201d \u2026 2\u00d73" : `v${r}.${c}`));
    const title = Array.from({ length: 28 }, (_, n) => `Title${n}`).join(" ");
    const { context, page } = await openReports(browser(), records.slice(0, 1), { fields, title });
    await viewAll(page);
    let pdf = await makePdf(page);
    const titleLines = pdf[0]!.items.filter((item) => item.text.startsWith("Title"));
    // Title lines are 5 mm apart, and three of them move the heads down from 40 to 45 mm.
    expect(titleLines.map((item) => item.y)).toEqual([20, 25, 30]);
    expect(titleLines.map((item) => item.text).join(" ")).toBe(title);
    expect(pdf[0]!.items.find((item) => item.text === "Head 0")!.y).toBe(45);
    const pieces = pdf[0]!.items.filter((item) => item.x === 20 && item.text.startsWith("x"));
    expect(pieces.length).toBeGreaterThan(1);
    // The pieces joined give the 40 letters again, so splitting neither drops a letter nor adds a
    // hyphen.
    expect(pieces.map((item) => item.text).join("")).toBe("x".repeat(40));
    // Reads `pdf` at the time of the call, so it follows each reassignment below. The limit of 45
    // mm leaves out the head line, which stands exactly there; the column is given by its x.
    const symbols = (column = 48) => pdf[0]!.items.filter((item) => item.x === column && item.y > 40 + 5).map((item) => item.text).join(" ");
    expect(symbols()).toBe('"quoted" ... 2X3');
    await page.locator("#fileViewer").getByRole("button", { name: "Close" }).click();
    await page.locator("#fieldChooser").getByLabel("Head 0", { exact: true }).uncheck();
    await page.getByRole("button", { name: "View data" }).click();
    pdf = await makePdf(page);
    expect(pdf[0]!.items.find((item) => item.text === "Head 0")).toBeUndefined();
    // With the first field unchecked, the second column moves to the margin, so its text is looked
    // for at 20 instead of 48 from here on.
    expect(pdf[0]!.items.find((item) => item.text === "Head 1")).toMatchObject({ x: 20, y: 45 });
    await page.locator("#fileViewer").getByRole("button", { name: "Close" }).click();

    await injectFileFault(page, DISK_FULL);
    await page.getByRole("button", { name: "Create PDF" }).click();
    expect((await shownMessage(page)).body).toMatch(/^The device's storage is full, so the PDF report could not be kept on the device\. Use Download to save it\./);
    // The new report could not be stored, so this reads what the fixed path still holds: the
    // previous report, whole and readable.
    pdf = await readPdf(new Uint8Array((await readOpfsBytes(page, PDF_FILE))!));
    expect(symbols(20)).toBe('"quoted" ... 2X3');
    await context.close();
  });

  it("makes the report on the page where its worker cannot start, and asks there too before characters no font has are lost", async () => {
    // No service worker, so that the refused script reaches the route rather than the offline copy.
    const { context, page } = await openReports(browser(), [exampleRecord(1, "Привет мир", "", true, "日本語")], { fields: EXAMPLE_FIELDS, serviceWorkers: "block" });
    const refused: string[] = [];
    await context.route(/\/pdfWorker-[\w-]+\.js$/, (route) => {
      // Only the first request for the worker's script is refused; later ones go through. The list
      // also proves below that the refusal took place, as the test would otherwise pass with a
      // working worker.
      if (refused.length > 0) return route.continue();
      refused.push(route.request().url());
      return route.abort();
    });
    await viewAll(page);
    await page.getByRole("button", { name: "Create PDF" }).click();
    expect(await shownMessage(page)).toEqual({ title: "Characters not shown", body: "Some characters of these records cannot be shown in the PDF; the CSV export keeps them all." });
    await closeMessage(page);
    await page.locator("#fileViewer").waitFor();
    expect(refused).toHaveLength(1);
    const words = (await readPdf(new Uint8Array((await readOpfsBytes(page, PDF_FILE))!))).flatMap((pdfPage) => pdfPage.items.map((item) => item.text));
    // Each of the three characters without a glyph is printed as a question mark, while the
    // Cyrillic text beside them stays as it is.
    expect(words).toEqual(expect.arrayContaining(["Привет мир", "true", "???", "Page 1 of 1"]));
    await context.close();
  });

  it("says that the report could not be made when a chosen field has no title, and logs why", async () => {
    // The empty title gives the second column no head lines. The logged error counts columns from
    // 0, hence "column 1".
    const fields = [...columns(2).slice(0, 1), { ...columns(2)[1]!, title: "" }];
    const { context, page } = await openReports(browser(), rowsOf(1, fields), { fields });
    const logged: string[] = [];
    // The listener must be in place before the button is pressed, since earlier console lines are
    // not delivered to it afterwards.
    page.on("console", (line) => logged.push(line.text()));
    await viewAll(page);
    await page.getByRole("button", { name: "Create PDF" }).click();
    expect(await shownMessage(page)).toEqual({ title: "Error", body: "Something went wrong creating the PDF" });
    expect(logged.join("\n")).toContain("createPDF err: Error: no head lines for column 1");
    expect(await page.locator("#fileViewer").count()).toBe(0);
    await context.close();
  });

  it("shows its progress on a long report and ignores a second press while it is being made", async () => {
    const fields = columns(6);
    // The 10,000 rows keep the report in the making long enough to see the progress text and to
    // press the button again.
    const { context, page } = await openReports(browser(), rowsOf(10_000, fields), { fields });
    await viewAll(page);
    const button = page.getByRole("button", { name: "Create PDF" });
    await button.click();
    await expect.poll(() => page.locator("#pdfProgress").textContent()).toMatch(/^(Laying out row \d+ of 10000|Page \d+ of \d+)$/);
    expect(await page.locator("#pdfProgress").isVisible()).toBe(true);
    // The second press comes while the report is still being made, whatever the progress text says just then.
    await button.dispatchEvent("click");
    await page.locator("#fileViewer").waitFor();
    // The report is done once its progress is gone; a second one would have begun by then.
    await page.locator("#pdfProgress").waitFor({ state: "hidden" });
    expect(await page.locator("#fileViewer").count()).toBe(1);
    const pdf = await readPdf(new Uint8Array((await readOpfsBytes(page, PDF_FILE))!));
    // The last page must carry the number of pages actually found, which shows that the stored
    // report is complete.
    expect(pdf.at(-1)!.items.find((item) => item.text.startsWith("Page"))!.text).toBe(`Page ${pdf.length} of ${pdf.length}`);
    await context.close();
  });
});
