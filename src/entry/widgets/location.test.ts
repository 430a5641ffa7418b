// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createNodeHost } from "../../../tests/nodeHost";
import { TEST_CIPHER_SETTING } from "../../../tests/testCipher";
import { installPlatform } from "../../platform/current";
import type { LocationReading } from "../../platform/platform";
import { element } from "../../shell/dom";
import type { FieldDefinition } from "../../storage/model";
import type { WidgetContext } from "./fieldWidget";
import { locationWidget } from "./location";

/**
 * The apostrophe in the title matters: the widget puts grave accents in its buttons and messages,
 * so the tests look for "Bob`s site". A reading passes only when its accuracy is within 20 m.
 */
const SITE: FieldDefinition = { index: "20240101080002", title: "Bob's site", dataTypeIndex: "8", required: false, accuracyNeeded: 20 };
/**
 * Position and altitude stay fixed, so accuracy alone decides whether the field accepts a reading.
 */
const found = (accuracy: number): LocationReading => ({ status: "found", position: { latitude: -33.8567844, longitude: 151.2152967, altitude: 58.2, accuracy } });

describe("the Location field with the device's scripted answers", () => {
  let block: HTMLElement;
  const button = (name: string) => [...block.querySelectorAll("button")].find((candidate) => candidate.textContent === name)!;
  // The three things compared at each step, in order: the point shown, the problem said, and the
  // stored text that would be saved.
  const seen = () => [block.querySelector(".location-shown")!.textContent, block.querySelector(".location-problem")!.textContent, locationWidget.read(block, SITE).value];
  // A timer fires only after queued promise callbacks have run, which lets getLocation go on past
  // its await and show the scripted answer.
  const answered = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    // A new host for each test starts the script again from its first answer: 35 m (refused),
    // denied, timeout, then 4.5 m (accepted).
    installPlatform(createNodeHost({ baseDirectory: "/nowhere", cipherSetting: TEST_CIPHER_SETTING, locations: [found(35), { status: "denied" }, { status: "timeout" }, found(4.5)] }));
    block = element("div", { className: "field-block" }, ...locationWidget.build(SITE, {} as WidgetContext));
    // The block has to be in the document for focus to work, which the typing test checks through
    // document.activeElement.
    document.body.replaceChildren(block);
  });

  it("says it is locating, keeps a point it does not accept and the point it had when the device fails, and takes a better one", async () => {
    const get = button("Get location of Bob`s site");
    get.click();
    // No wait is needed here, because the click runs getLocation up to its await, and the held
    // value is still empty.
    expect(seen()).toEqual(["Locating\u2026", "", ""]);
    await answered();
    const far = "\u221233.85678, 151.21530 (\u00b135 m)";
    // 35 m is more than 20 m, so the point is refused, yet it stays shown and held. The display
    // rounds to five decimals, while the stored text keeps every digit, the altitude and the
    // accuracy.
    expect(seen()).toEqual([far, "Bob`s site needs a location within 20 m; this one is within 35 m.", "-33.8567844 151.2152967 58.2 35"]);
    get.click();
    await answered();
    // The earlier point is put back first and the failure is written after it, so it replaces the
    // accuracy message.
    expect(seen()).toEqual([far, expect.stringMatching(/^The app may not use/), "-33.8567844 151.2152967 58.2 35"]);
    get.click();
    await answered();
    expect(seen()).toEqual([far, expect.stringMatching(/^Finding the location took too long/), "-33.8567844 151.2152967 58.2 35"]);
    get.click();
    await answered();
    // The accuracy shown is rounded, 4.5 to 5, but is stored as 4.5.
    expect(seen()).toEqual(["\u221233.85678, 151.21530 (\u00b15 m)", "", "-33.8567844 151.2152967 58.2 4.5"]);
  });

  it("offers Type coordinates after the device fails, takes typed degrees it checks, and brings a typed pair back", async () => {
    const type = () => button("Type coordinates");
    expect(type().hidden).toBe(true);
    button("Get location of Bob`s site").click();
    await answered();
    button("Get location of Bob`s site").click();
    await answered();
    expect([seen()[1], type().hidden]).toEqual([expect.stringMatching(/^The app may not use/), false]);
    type().click();
    const latitude = block.querySelector<HTMLInputElement>('[data-location="latitude"]')!;
    const longitude = block.querySelector<HTMLInputElement>('[data-location="longitude"]')!;
    // A null from closest("[hidden]") means that neither the input nor anything around it is
    // hidden.
    expect([document.activeElement, type().hidden, latitude.closest<HTMLElement>("[hidden]")]).toEqual([latitude, true, null]);
    // Both events are needed: "input" updates the held value, and "change" lets a problem be said
    // for the first time once both inputs have text.
    const typeIn = (input: HTMLInputElement, text: string) => {
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      input.dispatchEvent(new Event("change", { bubbles: true }));
    };
    typeIn(latitude, "-91");
    typeIn(longitude, "151.2");
    // Refused texts are held as typed, and the two trailing spaces stand for the empty altitude
    // and accuracy. An accepted pair is held with seven decimals instead.
    expect(seen()).toEqual(["", "Latitude of Bob`s site must be a number from -90 to 90.", "-91 151.2  "]);
    typeIn(latitude, "-33.85");
    // A typed point has no accuracy to fall short of the 20 m needed.
    expect(seen()).toEqual(["−33.85000, 151.20000 (typed)", "", "-33.8500000 151.2000000  "]);

    locationWidget.reset(block, SITE, {} as WidgetContext);
    expect([seen(), latitude.value, latitude.closest<HTMLElement>("[hidden]") !== null]).toEqual([["", "", ""], "", true]);
    // Filling with a refused pair opens the inputs again and says the problem at once, without
    // waiting for a "change".
    locationWidget.fill(block, "-91 151.2  ", SITE, {} as WidgetContext);
    expect([seen(), latitude.value, longitude.value, latitude.closest<HTMLElement>("[hidden]")]).toEqual([["", "Latitude of Bob`s site must be a number from -90 to 90.", "-91 151.2  "], "-91", "151.2", null]);
  });

  it("is filled, locked and reset like every field", () => {
    locationWidget.fill(block, "51.5072200 -0.1275000  30", SITE, {} as WidgetContext);
    expect(seen()).toEqual(["51.50722, \u22120.12750 (\u00b130 m)", "Bob`s site needs a location within 20 m; this one is within 30 m.", "51.5072200 -0.1275000  30"]);
    locationWidget.lock(block, true);
    expect([button("Get location of Bob`s site").disabled, button("Clear").disabled]).toEqual([true, true]);
    // Unlocking has to come first, since a disabled button does not react to click().
    locationWidget.lock(block, false);
    button("Clear").click();
    expect(seen()).toEqual(["", "", ""]);
    locationWidget.fill(block, "51.5072200 -0.1275000  3", SITE, {} as WidgetContext);
    locationWidget.reset(block, SITE, {} as WidgetContext);
    expect(seen()).toEqual(["", "", ""]);
  });
});
