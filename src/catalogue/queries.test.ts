/*
 * Runs the image queries, the test-image filters and the like-R36 list through a real client
 * against the simulated catalogue server. A test sets a knob on the server to choose its reply or
 * fault, makes the query and checks both the offered value and the envelope. The server and its
 * log are shared by the whole file, while clients are made inside the tests and each list test has
 * its own LikeR36ModelList.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_FIXTURES, SIM_DEVICES } from "../../sim/catalogue/fixtures";
import { ObservableValue } from "../core/observable";
import { fetchMcuImages, fetchZigbeeImages, isTestImage } from "./imageLists";
import { BUILT_IN_LIKE_R36_MODELS, LikeR36ModelList, refreshLikeR36Models } from "./likeR36Models";
import { getLikeR36Models, getZigbeeOta } from "./queries";
import { sharedTestCatalogue } from "./testing/catalogueTestKit";

const { v450, r36 } = SIM_DEVICES;
const zb = v450.zigbee;

const catalogue = sharedTestCatalogue();

/**
 * An undefined list stays undefined, so a failed query cannot pass for an empty one in a
 * comparison.
 */
const names = (images: ReadonlyArray<{ name: string | undefined }> | undefined) =>
  images?.map((image) => image.name ?? "<nameless>");

describe("test-image filter", () => {
  // The match is on "test" as an unbroken run of letters, so "te st.bin" does not count. A missing
  // name counts, because nothing shows that the image is a normal one.
  it.each([
    ["V450_PCB_1.0.4.bin", false],
    ["fw_TEST.bin", true],
    ["fw_tEsT.bin", true],
    ["te st.bin", false],
    [undefined, true],
    ["", false],
  ])("counts %s as test image: %s", (name, expected) => {
    expect(isTestImage({ name })).toBe(expected);
  });

  // The flag is changed between two calls of the same query, which proves that it is read at each
  // run and not kept from the first.
  it("offers MCU test images only in test mode", async () => {
    const canTest = new ObservableValue(false);
    const query = () =>
      fetchMcuImages(catalogue.client(), canTest, v450.pcb.version, v450.pcb.model, 0);
    const [off] = await query();
    expect(names(off)).toEqual(["V450_PCB_1.0.4.bin"]);
    canTest.set(true);
    const [on] = await query();
    // The nameless image appears here together with the named test image, since both count as test
    // images.
    expect(names(on)).toEqual(["V450_PCB_1.0.4.bin", "V450_PCB_1.0.5_test.bin", "<nameless>"]);
  });

  // Uses the function form of the flag, where the MCU test uses the observable one. Outside test
  // mode the list is unfiltered; in test mode the filter leaves only the first of the three
  // images.
  it("offers Zigbee test images only outside test mode", async () => {
    let testMode = false;
    const query = () =>
      fetchZigbeeImages(
        catalogue.client(),
        () => testMode,
        zb.manufacturer,
        zb.model,
        zb.otaType,
        zb.otaVersion,
      );
    const [off] = await query();
    expect(names(off)).toEqual(["V450_ZB_0104.ota", "V450_ZB_0105_test.ota", "<nameless>"]);
    testMode = true;
    const [on] = await query();
    expect(names(on)).toEqual(["V450_ZB_0104.ota"]);
  });

  it("keeps the screen MCU's case-mixed test image out of normal mode", async () => {
    const [images] = await fetchMcuImages(
      catalogue.client(),
      () => false,
      v450.screen.version,
      v450.screen.model,
      1,
    );
    expect(names(images)).toEqual(["V450_SCREEN_1.0.2.bin"]);
  });
});

describe("image queries", () => {
  it("sends the Zigbee values in their order", async () => {
    await getZigbeeOta(catalogue.client(), zb.manufacturer, zb.model, zb.otaType, zb.otaVersion);
    // Compares the whole request line, so a changed order of parameters fails as well as a wrong
    // value. The last entry is taken because the server's record also holds earlier requests.
    expect(catalogue.server.requests.at(-1)).toBe(
      `GET /v1/ota/zigbeeOta?manufacturer=NORDAK&model=V450_ZB&otaType=${zb.otaType}&otaVersion=${zb.otaVersion}`,
    );
  });

  // A successful reply without images is an empty list, not undefined. Test mode is on so that the
  // filter cannot be what empties it.
  it.each(["emptyData", "noData"] as const)("gives an empty list for %s", async (fault) => {
    catalogue.server.knobs.mcuOta = fault;
    const [images, envelope] = await fetchMcuImages(catalogue.client(), () => true, "1", "M", 0);
    expect(images).toEqual([]);
    expect(envelope.result.kind).toBe("none");
  });

  // The wrongFieldType rows have no message: the transport succeeded and only the parsing failed,
  // so the kind stays "none" and the data is undefined. With code500WithMsg the text is the
  // server's own.
  it.each([
    ["mcuOta", "wrongFieldType", undefined],
    ["mcuOta", "code500WithMsg", "Server busy"],
    ["mcuOta", "status404", "Network disconnect"],
    ["zigbeeOta", "wrongFieldType", undefined],
    ["zigbeeOta", "hang", "Request timed out"],
  ] as const)("offers nothing when %s answers %s", async (endpoint, fault, message) => {
    catalogue.server.knobs[endpoint] = fault;
    const client = catalogue.client();
    // Both flags choose the unfiltered branch, true for MCUs and false for Zigbee, so an absent
    // list can come only from the reply.
    const [images, envelope] =
      endpoint === "mcuOta"
        ? await fetchMcuImages(client, () => true, v450.pcb.version, v450.pcb.model, 0)
        : await fetchZigbeeImages(
            client,
            () => false,
            zb.manufacturer,
            zb.model,
            zb.otaType,
            zb.otaVersion,
          );
    expect(images).toBeUndefined();
    expect(envelope.result.message).toBe(message);
  });

  it("reads a like-R36 reply with a non-text model as unreadable", async () => {
    catalogue.server.knobs.likeR36 = "wrongFieldType";
    const envelope = await getLikeR36Models(catalogue.client());
    // Kind "none" with undefined data is why refreshLikeR36Models must check both before it
    // replaces a list.
    expect([envelope.result.kind, envelope.data]).toEqual(["none", undefined]);
    expect(catalogue.log.errors()[0]).toMatch(/^ParseError: /);
  });
});

describe("like-R36 models", () => {
  it("starts with the built-in models", () => {
    expect(new LikeR36ModelList().models).toEqual(["R36_ZG", "K750H_ZG", "6039158", "6039159"]);
  });

  it("merges the server's models after the built-ins, each once, case-sensitively", async () => {
    const list = new LikeR36ModelList();
    catalogue.server.knobs.likeR36Models = ["X9_ZG", "R36_ZG", "X9_ZG", "r36_zg"];
    const [server] = await refreshLikeR36Models(catalogue.client(), list);
    // The caller gets the server's list as it was sent, duplicates included; only the stored list
    // is merged. Of the four texts, the repeated "X9_ZG" and the built-in "R36_ZG" add nothing,
    // while "r36_zg" differs in case and stays.
    expect(server).toEqual(["X9_ZG", "R36_ZG", "X9_ZG", "r36_zg"]);
    expect(list.models).toEqual([...BUILT_IN_LIKE_R36_MODELS, "X9_ZG", "r36_zg"]);
    expect(list.includes("X9_ZG")).toBe(true);
    expect(list.includes("x9_zg")).toBe(false);
  });

  it("keeps the last good content when a refresh fails, and an empty reply restores the built-ins", async () => {
    const list = new LikeR36ModelList();
    const client = catalogue.client();
    await refreshLikeR36Models(client, list);
    // The filter drops the fixture model that is already a built-in, as the merge does not repeat
    // it.
    const good = [
      ...BUILT_IN_LIKE_R36_MODELS,
      ...DEFAULT_FIXTURES.likeR36Models.filter((m) => m !== r36.pcb.model),
    ];
    expect(list.models).toEqual(good);
    // The faults follow one another on the same list, so each must leave the content of the first
    // refresh in place.
    for (const fault of ["status500", "codeAsText", "code500NoMsg"] as const) {
      catalogue.server.knobs.likeR36 = fault;
      const [server] = await refreshLikeR36Models(client, list);
      expect(server).toBeUndefined();
      expect(list.models).toEqual(good);
    }
    // An empty reply is a success: merging the built-ins with no server models removes those added
    // before.
    catalogue.server.knobs.likeR36 = "emptyData";
    await refreshLikeR36Models(client, list);
    expect(list.models).toEqual(BUILT_IN_LIKE_R36_MODELS);
  });

  it("tells its listeners about a new content", async () => {
    const list = new LikeR36ModelList();
    const seen: Array<readonly string[]> = [];
    list.subscribe((models) => seen.push(models));
    await refreshLikeR36Models(catalogue.client(), list);
    // One call in total for subscribing and refreshing, so a call on subscription or a second one
    // for the same merge would fail here.
    expect(seen).toHaveLength(1);
  });
});
