// @vitest-environment happy-dom
// The tour sheet's leg rows with their clock times, pins and tools, and its time row.
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClockRange } from "./openingHours.ts";
import type { Leg, TourStop } from "./tour.ts";

afterEach(cleanup);

import {
  button,
  clockOf,
  dayLegs,
  dayTour,
  defaultHours,
  edge,
  H1,
  L1,
  planOf,
  R1,
  rowOf,
  show,
  unfold,
} from "../testing/tourSheetFixture.tsx";

describe("TourSheet leg rows", () => {
  it("starts every run, lift, stop and return row with its clock time", () => {
    show();
    unfold();
    expect(clockOf("Sunny Gondola")).toBe("09:00");
    expect(clockOf("Blue Valley")).toBe("09:11");
    expect(
      screen.getAllByText("Red Wall").map((n) => n.closest(".ts-row")?.querySelector("time")?.textContent),
    ).toEqual(["09:21", "10:00"]);
    expect(clockOf("Eagle Chair")).toBe("09:25");
    expect(clockOf("Alm Hut")).toBe("09:30");
    // The rows above show when a ride or stop begins; this one shows when the way back is over.
    // The last run starts at 10:00 and lasts 3 min, so this row and the total below both read
    // 10:03.
    expect(clockOf("Back to Hotel Post")).toBe("10:03");
    expect(screen.getByText("done around 10:03 (with a 30 min break per hut)")).toBeTruthy();
  });

  it("describes stops and added lines with their measures and tags", () => {
    show();
    unfold();
    expect(within(rowOf("Blue Valley")).getByText("blue, 2 km, 500 m down")).toBeTruthy();
    expect(within(rowOf("Sunny Gondola")).getByText("gondola, 500 m up")).toBeTruthy();
    expect(within(rowOf("Eagle Chair")).getByText("chairlift, 200 m up")).toBeTruthy();
    expect(within(rowOf("Eagle Chair")).getByText("added in between")).toBeTruthy();
    expect(within(rowOf("Alm Hut")).getByText("mountain hut")).toBeTruthy();
    expect(within(rowOf("Back to Hotel Post")).getByText("3 min")).toBeTruthy();
    expect(within(rowOf("Blue Valley")).getByText("3")).toBeTruthy();
  });

  it("shows a stretch of only a 30 m walk as one row without clock time", () => {
    show();
    const walks = screen.getAllByText("short walk, 1 min");
    expect(walks).toHaveLength(1);
    const row = walks[0].closest(".ts-row");
    expect(row?.querySelector("time")).toBeNull();
  });

  it("names a stop whose feature vanished and says it has no connection", () => {
    const legs: Leg[] = [
      { kind: "stop", stopIndex: 0, edges: [edge("lift", "L1", 1500, 600, 0, 500)], ok: true, endNode: 1 },
      { kind: "stop", stopIndex: 1, edges: [], ok: false, endNode: 1 },
    ];
    // The id of the second stop has no label, so its row falls back to a fixed text in place of a
    // name and shows no detail line. The failed leg also brings up a message for the whole sheet.
    show({
      plan: planOf(legs),
      tour: dayTour({ stops: [L1, { type: "run", id: "gone" }], roundTrip: false }),
    });
    const row = rowOf("No longer on the map");
    expect(within(row).getByText("No connection found to here")).toBeTruthy();
    expect(row.querySelector(".ts-detail")).toBeNull();
    expect(
      screen.getByText("Not everything connects. Choose a higher level or add a lift or run yourself."),
    ).toBeTruthy();
  });

  it("pins an added lift as the stop it leads to, moving that stop one on", () => {
    const { props } = show();
    unfold();
    fireEvent.click(button("Keep Eagle Chair in your tour"));
    // The lift goes in before the hut it leads to, at index 2, and the hut moves to index 3.
    // Appending it instead would send the skier to the hut first and back to the lift afterwards.
    expect(props.onUpdate).toHaveBeenCalledWith({ stops: [L1, R1, { type: "lift", id: "L2" }, H1] });
    // Said in words on the button, not in a tooltip.
    expect(button("Keep Eagle Chair in your tour").textContent).toBe("+ Keep");
    expect(button("Keep Eagle Chair in your tour").getAttribute("title")).toBeNull();
  });

  it("pins a line of the way back at the end of the stops", () => {
    const { props } = show();
    unfold();
    // Red Wall is skied twice, once on the way to the hut and once on the way back, so two buttons
    // carry this name. The rows follow the order of the day, which makes the second one the way
    // back.
    const [, back] = screen.getAllByRole("button", { name: "Keep Red Wall in your tour" });
    fireEvent.click(back);
    expect(props.onUpdate).toHaveBeenCalledWith({ stops: [L1, R1, H1, { type: "run", id: "R2" }] });
  });

  it("folds each stretch added in between into one line that names what it rides and skis", () => {
    show();
    const folded = screen.getAllByRole("button", { name: "Show the way" });
    expect(folded.map((b) => b.getAttribute("aria-expanded"))).toEqual(["false", "false"]);
    expect(screen.queryByRole("button", { name: "Keep Eagle Chair in your tour" })).toBeNull();
    expect(screen.queryByText("Eagle Chair")).toBeNull();
    const row = folded[0].closest(".ts-row");
    if (!(row instanceof HTMLElement)) throw new Error("no folded row");
    // The names come in riding order and leave out the short walk between the run and the lift;
    // the time is the start of the first ride.
    expect(row.textContent).toContain("Added in between: Red Wall, Eagle Chair");
    expect(row.querySelector("time")?.textContent).toBe("09:21");
    fireEvent.click(folded[0]);
    expect(button("Hide the way").getAttribute("aria-expanded")).toBe("true");
    expect(button("Keep Eagle Chair in your tour")).toBeTruthy();
  });

  it("warns of a lift taken after closing on a folded stretch too", () => {
    // Times of day are seconds after midnight: 30,600 is 08:30 and 32,700 is 09:05. The chairlift
    // is reached at 09:25, so it is taken 20 minutes after closing.
    const hoursOf = (id: string): ClockRange =>
      id === "L2" ? { open: 30_600, close: 32_700 } : defaultHours();
    show({ hoursOf });
    const row = screen.getAllByRole("button", { name: "Show the way" })[0].closest(".ts-row");
    if (!(row instanceof HTMLElement)) throw new Error("no folded row");
    expect(within(row).getByText("After 09:05: is this lift still running?")).toBeTruthy();
  });

  it("disables earlier on the first stop and later on the last", () => {
    show();
    const disabled = (name: string) => (button(name) as HTMLButtonElement).disabled;
    expect(disabled("Move Sunny Gondola earlier")).toBe(true);
    expect(disabled("Move Sunny Gondola later")).toBe(false);
    expect(disabled("Move Alm Hut earlier")).toBe(false);
    expect(disabled("Move Alm Hut later")).toBe(true);
  });

  // The order is expected as a whole: an update carries the complete new list of stops, not an
  // instruction to move or delete one of them.
  it.each<[string, TourStop[]]>([
    ["Move Blue Valley earlier", [R1, L1, H1]],
    ["Move Blue Valley later", [L1, H1, R1]],
    ["Delete Blue Valley", [L1, H1]],
  ])("%s sends the new stops", (name, stops) => {
    const { props } = show();
    fireEvent.click(button(name));
    expect(props.onUpdate).toHaveBeenCalledWith({ stops });
  });

  it("warns about a way back that was not found", () => {
    const legs = dayLegs();
    // A way back that failed has no edges, hence nothing to unfold or keep: the one Red Wall
    // button left at the end belongs to the stretch before the hut.
    legs[5] = { kind: "return", stopIndex: -1, edges: [], ok: false, endNode: 3 };
    show({ plan: planOf(legs), tour: dayTour({ start: { name: "", coord: [7, 46] } }) });
    unfold();
    const row = rowOf("Back to the start");
    expect(within(row).getByText("No way back found at this level")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Keep Red Wall in your tour" })).toHaveLength(1);
  });

  it("marks closed runs, lunch spots and lifts taken after closing", () => {
    const hoursOf = (id: string): ClockRange =>
      id === "L2" ? { open: 30_600, close: 32_700 } : defaultHours();
    // Leaving at 11:10 puts the chairlift at 11:35 and the hut at 11:40, so a late lift and a
    // lunch stop come up in one tour. The closed run is marked through the set of closed ids, not
    // through opening hours.
    show({ closed: new Set(["R1"]), hoursOf, tour: dayTour({ startTime: "11:10" }) });
    unfold();
    expect(within(rowOf("Blue Valley")).getByText("Closed today")).toBeTruthy();
    expect(within(rowOf("Alm Hut")).getByText("Lunch spot")).toBeTruthy();
    expect(within(rowOf("Eagle Chair")).getByText("After 09:05: is this lift still running?")).toBeTruthy();
    expect(within(rowOf("Sunny Gondola")).queryByText(/is this lift still running/)).toBeNull();
    expect(screen.getByText("You take a lift after 09:05. Check it is still running then.")).toBeTruthy();
  });

  it("says which lifts their own hours close today, in place of the late warning", () => {
    const closedByHours = new Set(["L1", "L2"]);
    // At 11:10 both lifts are also past 09:05, so the late warning would apply as well; the closed
    // mark wins over it. The "Closed today" tag is kept for the set of closed ids and must not
    // appear because of hours.
    const hoursOf = (id: string) =>
      closedByHours.has(id) ? { open: 30_600, close: 32_700, closed: true as const } : defaultHours();
    show({ hoursOf, tour: dayTour({ startTime: "11:10" }) });
    const folded = screen.getAllByRole("button", { name: "Show the way" })[0].closest(".ts-row");
    if (!(folded instanceof HTMLElement)) throw new Error("no folded row");
    expect(within(folded).getByText("Not running today by its opening hours")).toBeTruthy();
    unfold();
    for (const lift of ["Sunny Gondola", "Eagle Chair"]) {
      const row = rowOf(lift);
      expect(within(row).getByText("Not running today by its opening hours")).toBeTruthy();
      expect(within(row).queryByText(/is this lift still running/)).toBeNull();
      expect(within(row).queryByText("Closed today")).toBeNull();
    }
  });
});

describe("TourSheet time row", () => {
  // A missing time and one that is no clock time, such as 25:00, both fall back to 09:00, while
  // 9:05 is accepted and padded to two digits.
  it.each<[string | undefined, string]>([
    [undefined, "09:00"],
    ["9:05", "09:05"],
    ["25:00", "09:00"],
  ])("shows the departure %s as %s", (startTime, shown) => {
    show({ tour: dayTour({ startTime }) });
    expect((screen.getByLabelText("Leave at") as HTMLInputElement).value).toBe(shown);
  });

  it("stores a new departure only when it reads as a clock time", () => {
    const onUpdate = vi.fn();
    show({ onUpdate });
    const field = screen.getByLabelText("Leave at");
    fireEvent.change(field, { target: { value: "08:15" } });
    expect(onUpdate).toHaveBeenCalledWith({ startTime: "08:15" });
    // The mock still holds the call for 08:15; without clearing it, the check that an emptied
    // field stores nothing would fail.
    onUpdate.mockClear();
    fireEvent.change(field, { target: { value: "" } });
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it("tells when times include waiting for the first lift", () => {
    show({ tour: dayTour({ startTime: "08:00" }) });
    // The first lift opens at 08:30, so the half hour of waiting is put before the ride and the
    // row shows the boarding time, not the arrival at the lift.
    expect(clockOf("Sunny Gondola")).toBe("08:30");
    expect(
      screen.getByText("You arrive before the lift opens; times include waiting until 08:30."),
    ).toBeTruthy();
  });

  it("suggests a hut around 12:30 when the tour has no lunch spot", () => {
    // Cut to the first lift, walk and run, the tour has no hut, so no break is added. The gondola
    // runs from 12:25 to 12:35 and so covers 12:30, which makes it the place the hint names.
    const legs = dayLegs().slice(0, 3);
    show({ plan: planOf(legs), tour: dayTour({ stops: [L1, R1], startTime: "12:25", roundTrip: false }) });
    expect(screen.getByText("Around 12:30 you are at Sunny Gondola. Fancy a hut nearby?")).toBeTruthy();
    expect(screen.getByText("done around 12:46")).toBeTruthy();
  });
});
