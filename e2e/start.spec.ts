/*
 * Opens the base address, waits for the text Demodal, then saves a screenshot.
 */
import { expect, test } from "@playwright/test";

test("the start page loads the catalogue and names the practice area", async ({ page }) => {
  await page.goto("./");
  await expect(page.getByText("Demodal")).toBeVisible();
  await page.screenshot({ path: "test-results/start.png" });
});
