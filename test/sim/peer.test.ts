// The simulated dispenser's side of the protocol, checked against bytes written out by hand from the
// frame and payload tables, so a fault shared with any codec shows here.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimFleet, type SimFleet } from "../../sim/dispenser";
import { checksum, parseRequest } from "../../sim/dispenser/frame";
import { bytes, connect, exchange, hexOf, run } from "./helpers";

const OFFICE_1 = "C0:4E:30:00:00:01"; // fw 215, keypad 95, 120 s timeout
const OFFICE_2 = "C0:4E:30:00:00:02"; // fw 180
const SCHOOL_4 = "C0:4E:30:00:00:04"; // long boiler answer
const RESET_10 = "C0:4E:30:00:00:0A"; // memory reset: serial all zeros

let fleet: SimFleet;
let logged: string[];

beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  // Collecting the log lets a test tell why a frame went unanswered, which the missing answer
  // alone does not show.
  fleet = createSimFleet({ log: (l) => logged.push(l) });
});
afterEach(() => {
  fleet.reset();
  vi.useRealTimers();
});

describe("framing", () => {
  // The low byte is the sum modulo 256, the high byte the sum divided by 255, rounded down. A sum
  // of 255 gives 0xff and 1, and 510 gives 0xfe and 2; with a divisor of 256 the high bytes would
  // be 0 and 1, so these rows tell the two apart.
  it.each([
    [[255], 0xff, 0x01],
    [[255, 255], 0xfe, 0x02],
    [[0xaa, 0x26, 0x00], 0xd0, 0x00],
  ])("checksum of %j is %d %d (divisor 255)", (b, lo, hi) => {
    expect(checksum(b)).toEqual({ lo, hi });
  });

  // Each frame has a single defect, so the reason can be matched. The second and third carry
  // correct checksums (0xCB for a sum of 203, 0xD2 for 210); the third announces two data bytes
  // and has none.
  it.each([
    ["bad checksum", "AA 26 00 D0 01", /checksum/],
    ["answer start", "A5 26 00 CB 00", /start/],
    ["length beyond the frame", "AA 26 02 D2 00", /length/],
  ])("rejects a request with a %s", (_what, frame, reason) => {
    const r = parseRequest(bytes(frame));
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toMatch(reason);
  });

  it("ignores a frame with a bad checksum: no answer, a log line, the memory unchanged", async () => {
    await connect(fleet, OFFICE_1);
    const before = fleet.get(OFFICE_1)!.read("freezer");
    // A fridge write whose checksum is one off.
    const x = await exchange(fleet, OFFICE_1, bytes("AA 27 09 04 83 1E 05 5A 03 B7 14 02 AF 02"));
    expect(x.answers).toEqual([]);
    // The bytes before the checksum sum to 686, which gives AE 02, and the frame carries AF 02.
    // Its data would be a valid fridge write, so an unchanged memory shows that the checksum is
    // tested before anything is applied.
    expect(fleet.get(OFFICE_1)!.read("freezer")).toEqual(before);
    expect(logged.join("\n")).toMatch(/bad checksum/);
  });
});

describe("reads answer with the dispenser's memory", () => {
  // Each row gives a title, address, request, a step that prepares the memory, and the whole
  // answer including its checksum. In the alarm row the first data byte 81 holds two flags, bits 7
  // and 0, and the fifth byte 10 holds the third. In the rent row 1000 litres are 10000 tenths, 00
  // 27 10, and 480 hours are 01 E0.
  it.each([
    // General parameters of the fleet entry: type 181 (hot keypad), keypad 95, no password, fw 215 / 31.
    [
      "general parameters",
      OFFICE_1,
      "AA E1 00 8B 01",
      () => {},
      "A5 E1 0D B5 5F 00 00 00 00 00 00 00 D7 1F 01 00 9E 03",
    ],
    [
      "alarm flags",
      OFFICE_1,
      "AA A1 00 4B 01",
      (f: SimFleet) =>
        f
          .get(OFFICE_1)!
          .write("allarmi", { allarme_frigo: 1, allarme_filtro_rent: 1, allarme_liv_boiler_rem: 1 }),
      "A5 A1 05 81 00 00 00 10 DC 01",
    ],
    [
      "fridge settings",
      OFFICE_1,
      "AA 26 00 D0 00",
      (f: SimFleet) =>
        f.get(OFFICE_1)!.write("freezer", { tempFrigoVIS: 4, offsetTempFrigo: -3, setTempFrigo: 4 }),
      "A5 26 09 04 83 1E 05 5A 03 B7 14 02 A8 02",
    ],
    [
      // 50.1, 1677721.5, 0, 0.1 and 30 litres as 24-bit tenths, most significant byte first.
      "litre counters",
      OFFICE_1,
      "AA 35 02 01 02 E4 00",
      (f: SimFleet) =>
        f.get(OFFICE_1)!.write("liters", {
          liters_tot: 50.1,
          liters_norm: 1677721.5,
          liters_fredda: 0,
          liters_gas: 0.1,
          liters_calda: 30,
        }),
      "A5 35 0F 00 01 F5 FF FF FF 00 00 00 00 00 01 00 01 2C 0A 05",
    ],
    [
      "rent counters: 1000 litres, 480 hours",
      OFFICE_1,
      "AA 36 02 01 02 E5 00",
      (f: SimFleet) => f.get(OFFICE_1)!.write("noleggio_stats", { liters_tot: 1000, hours_tot: 480 }),
      "A5 36 05 00 27 10 01 E0 F8 01",
    ],
    [
      "serial number of a reset memory",
      RESET_10,
      "AA 68 00 12 01",
      () => {},
      "A5 68 0F 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 1C 01",
    ],
  ])("%s", async (_what, address, request, prepare, answer) => {
    // The memory is set directly, without a write frame, so a failing row points at the read path
    // alone.
    prepare(fleet);
    await connect(fleet, address);
    const x = await exchange(fleet, address, bytes(request));
    // Comparing the whole list also requires that exactly one frame was notified.
    expect(x.answers.map(hexOf)).toEqual([answer]);
  });

  it("takes the timeout, firmware and filter state from the fleet entry", () => {
    const d = fleet.get(OFFICE_1)!;
    expect(d.read("generic_2").tempoLavElettr).toBe(120);
    expect(d.read("general")).toMatchObject({ fwMain: 215, fwVersion: 31, keyBoard: 95 });
    expect(d.read("filter").typeFilters).toBe(1);
    expect(d.read("filter_2").filtroAbilitato).toBe(1);
    // The second dispenser gives the opposite value, so a constant 1 would not pass.
    expect(fleet.get(OFFICE_2)!.read("filter_2").filtroAbilitato).toBe(0);
    // Field overrides of the entry's `state`.
    expect(fleet.get(OFFICE_2)!.read("allarmi")).toMatchObject({ preallarme_filtro: 1, allarme_filtro: 0 });
    expect(fleet.get(OFFICE_2)!.read("erogatore").liters).toBe(2790.5);
  });

  it("answers the boiler in the long form only where the fleet says so", async () => {
    await connect(fleet, SCHOOL_4);
    const long = await exchange(fleet, SCHOOL_4, bytes("AA 28 00 D2 00"));
    // Byte 2 is the count of data bytes: 20 in the long form, 13 in the short one. The extra field
    // must exist in the memory record of the long form only.
    expect(long.answers[0]?.[2]).toBe(20);
    expect(fleet.get(SCHOOL_4)!.read("boiler")).toHaveProperty("typeGestLeakBoiRem");
    await connect(fleet, OFFICE_1);
    const short = await exchange(fleet, OFFICE_1, bytes("AA 28 00 D2 00"));
    expect(short.answers[0]?.[2]).toBe(13);
    expect(fleet.get(OFFICE_1)!.read("boiler")).not.toHaveProperty("typeGestLeakBoiRem");
  });

  it("does not know the single-firmware group below firmware 200", async () => {
    await connect(fleet, OFFICE_2);
    // An unknown command is met with silence, not with an error frame, so the log line is what
    // separates it from a lost answer.
    expect((await exchange(fleet, OFFICE_2, bytes("AA 6F 00 19 01"))).answers).toEqual([]);
    expect(logged.join("\n")).toMatch(/unknown command/);
  });
});

describe("writes are applied and read back", () => {
  // Expected values are partial: fields not named are not checked. In the filter row 22 38 is 8760
  // hours, 00 61 AD is 25005 tenths or 2500.5 litres, and 0F is 1.5. Offsets keep the sign in bit
  // 7 and the size in the low four bits: 83 reads -3 and 9F reads -15, while -16, sent as 90, has
  // low bits of zero and reads 0.
  it.each([
    [
      "filter: 16-bit hours, litres in tenths, flows in tenths",
      "AA 47 0C 22 38 00 61 AD 01 0F 14 12 10 00 00 AB 02",
      "filter",
      {
        maxHours: 8760,
        maxLiters: 2500.5,
        typeFilters: 1,
        litMinCald: 1.5,
        litMinNorm: 2,
        litMinFredda: 1.8,
        litMinGassata: 1.6,
      },
    ],
    [
      "fridge: sign-magnitude offset and set-point code",
      "AA 27 09 04 83 1E 05 5A 03 B7 14 02 AE 02",
      "freezer",
      { tempFrigoVIS: 4, offsetTempFrigo: -3, setTempFrigo: 4, deltaCooling: 2 },
    ],
    [
      "boiler: offset 0x9F is -15, temperature codes 143 and 130",
      "AA 29 0D 5A 55 9F 3C 01 04 00 8F 82 28 01 00 00 A9 03",
      "boiler",
      { setTempBoiler_1: 90, offsetTempCald: -15, tempLimBoilerSet_1: 90, tempLimBoilerSet_2: 85 },
    ],
    [
      "fridge: an offset of -16 arrives as 0x90 and reads 0",
      "AA 27 09 04 90 1E 05 5A 03 B7 14 02 BB 02",
      "freezer",
      { offsetTempFrigo: 0 },
    ],
    [
      "single firmware: two settings and ten zero bytes",
      "AA 70 0C 02 01 00 00 00 00 00 00 00 00 00 00 29 01",
      "fw_unico",
      { typeSottolavello: 2, hotDoublePression: 1 },
    ],
  ])("%s", async (_what, frame, wd_class, expected) => {
    await connect(fleet, OFFICE_1);
    // Without a subscription nothing is collected; the result is read from the simulated memory
    // once the 300 ms of exchange have passed.
    const x = await exchange(fleet, OFFICE_1, bytes(frame), { answer: false });
    expect(x.writeError).toBeUndefined();
    expect(fleet.get(OFFICE_1)!.read(wd_class)).toMatchObject(expected);
  });

  it("sets the serial number of a reset dispenser", async () => {
    await connect(fleet, RESET_10);
    await exchange(fleet, RESET_10, bytes("AA 69 0F 00 00 00 00 00 00 01 02 03 04 05 06 07 08 09 4F 01"), {
      answer: false,
    });
    // Each of the 15 data bytes carries one digit, so six zero bytes followed by 01 to 09 become
    // this string, leading zeros kept.
    expect(fleet.get(RESET_10)!.serialNumber()).toBe("000000123456789");
  });

  it("refuses a settings write of the wrong length and keeps its memory", async () => {
    await connect(fleet, OFFICE_1);
    const before = fleet.get(OFFICE_1)!.read("freezer");
    // The fridge group written with 8 data bytes instead of 9.
    await exchange(fleet, OFFICE_1, bytes("AA 27 08 04 83 1E 05 5A 03 B7 14 AB 02"), { answer: false });
    expect(fleet.get(OFFICE_1)!.read("freezer")).toEqual(before);
    // The short frame is consistent in itself: its length byte says 8 and its checksum AB 02 fits
    // the sum of 683. The refusal must therefore come from the size expected for the group, and
    // the log proves it.
    expect(logged.join("\n")).toMatch(/expected 9/);
  });

  it("rejects a value its bytes cannot hold", () => {
    // Direct memory writes are checked too, and the error must name the field. For the boiler
    // limit, 85 and 90 have codes (130 and 143 above), while 86 is refused.
    expect(() => fleet.get(OFFICE_1)!.write("freezer", { setTempFrigo: 16 })).toThrow(/setTempFrigo/);
    expect(() => fleet.get(OFFICE_1)!.write("boiler", { tempLimBoilerSet_1: 86 })).toThrow(
      /tempLimBoilerSet_1/,
    );
  });
});

describe("resets", () => {
  // The first column doubles as the key under which resets() counts.
  it.each([
    ["alarms", "AA A6 00 50 01", "allarmi", { allarme_frigo: 0, allarme_filtro: 0 }],
    ["filters", "AA AE 00 58 01", "erogatore", { hours: 0, liters: 0 }],
  ])("%s reset", async (name, frame, wd_class, expected) => {
    const d = fleet.get(OFFICE_1)!;
    // The flags are raised first so that the alarm reset has something to clear.
    d.write("allarmi", { allarme_frigo: 1, allarme_filtro: 1 });
    await connect(fleet, OFFICE_1);
    await exchange(fleet, OFFICE_1, bytes(frame), { answer: false });
    expect(d.read(wd_class)).toMatchObject(expected);
    expect(d.resets()[name]).toBe(1);
  });
});

describe("dispensing", () => {
  // All three frames use command 0x11. The first data byte separates dispensing (52) from the
  // statistics read (01); after 52 comes the water, 02 for cold and 00 to stop.
  const COLD_ON = "AA 11 04 52 02 00 00 13 01";
  const OFF = "AA 11 04 52 00 00 00 11 01";
  const STATS = "AA 11 04 01 00 00 00 C0 00";

  it("pours while the key is held and the counters grow with the time poured", async () => {
    const d = fleet.get(OFFICE_1)!;
    // The fleet entry may start with any counters, so the test compares growth against these
    // values.
    const before = { stats: d.read("erogatore"), litres: d.read("liters"), rent: d.read("noleggio_stats") };
    await connect(fleet, OFFICE_1);
    await exchange(fleet, OFFICE_1, bytes(COLD_ON), { answer: false });
    expect(d.dispensing()).toMatchObject({ water: 0x02 });
    expect(d.read("erogatore").statoErogazioneBLE).toBe(0x02);
    await run(30_000);
    await exchange(fleet, OFFICE_1, bytes(OFF), { answer: false });
    expect(d.dispensing()).toBeNull();
    // 30 s at the cold flow of 1.8 l/min.
    const stats = d.read("erogatore");
    // 1.8 litres a minute for half a minute is 0.9. The exchange that starts the pour adds 300 ms
    // of its own, yet the time must grow by exactly 30, so that fraction must not count. The same
    // amount goes to the statistics, the cold water, the total and the rent counter.
    expect(stats.liters).toBeCloseTo(before.stats.liters! + 0.9, 5);
    expect(stats.tempo_erogazione).toBe(before.stats.tempo_erogazione! + 30);
    expect(d.read("liters").liters_fredda).toBeCloseTo(before.litres.liters_fredda! + 0.9, 5);
    expect(d.read("liters").liters_tot).toBeCloseTo(before.litres.liters_tot! + 0.9, 5);
    expect(d.read("noleggio_stats").liters_tot).toBeCloseTo(before.rent.liters_tot! + 0.9, 5);
    // Another half minute after the stop must add nothing.
    await run(30_000);
    expect(d.read("erogatore").liters).toBeCloseTo(before.stats.liters! + 0.9, 5);
  });

  it("answers the statistics read with the counters and pours nothing", async () => {
    const d = fleet.get(OFFICE_1)!;
    // 300 hours are 01 2C, and 50.1 litres are 501 tenths, 00 01 F5.
    d.write("erogatore", { hours: 300, liters: 50.1 });
    await connect(fleet, OFFICE_1);
    const x = await exchange(fleet, OFFICE_1, bytes(STATS));
    expect(d.dispensing()).toBeNull();
    const a = x.answers[0];
    expect(hexOf(a?.subarray(0, 3))).toBe("A5 11 0F");
    // hours at positions 8-9, litres in tenths at 10-12.
    expect(hexOf(a?.subarray(8, 13))).toBe("01 2C 00 01 F5");
  });

  it.each([
    ["a water its keypad lacks", "C0:4E:30:00:00:02", "AA 11 04 52 11 00 00 22 01"],
    ["while app dispensing is disabled", OFFICE_1, COLD_ON],
  ])("refuses %s", async (_what, address, frame) => {
    const d = fleet.get(address)!;
    // Applies to the second row alone: its frame is the one that pours in the test above, so the
    // disabled setting is the sole cause of the refusal.
    if (address === OFFICE_1) d.write("generic_2", { enableErogazioneApp: 0 });
    await connect(fleet, address);
    await exchange(fleet, address, bytes(frame), { answer: false });
    expect(d.dispensing()).toBeNull();
  });

  it("stops by itself at its longest dispensing time and when the link drops", async () => {
    const d = fleet.get(OFFICE_1)!;
    d.write("generic_1", { tMaxErogaz: 5 }); // 10 s
    await connect(fleet, OFFICE_1);
    await exchange(fleet, OFFICE_1, bytes(COLD_ON), { answer: false });
    await run(10_000);
    expect(d.dispensing()).toBeNull();
    // Started again without reconnecting: reaching the time limit ends the pour but keeps the
    // link.
    await exchange(fleet, OFFICE_1, bytes(COLD_ON), { answer: false });
    d.setDistance(80);
    // No fake time passes after the distance changes, so the pour must end within setDistance
    // itself.
    expect(d.dispensing()).toBeNull();
  });
});
