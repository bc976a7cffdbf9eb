import { ean13Frame, qrFrame } from "../fake_camera";
import { alertOk, alertText, expect, numberField, test } from "./kit";

const NOT_A_NUMBER = "管理番号のQRコード\nではありません。";
const UNKNOWN = "システムに登録されていない商品、もしくはステータスが不正です。";

test.use({ gotoApp: false });

test.describe("scanning a label", () => {
  test("1234A5678 fills the field and is looked up at once; after the alert the camera reads again", async ({
    server,
    camera,
  }) => {
    server.seed({ items: [{ management_number: "1234A5678", processstate: "1" }] });
    const { page, wire } = await camera([qrFrame("1234A5678")]);
    await expect(alertText(page)).toHaveText("出品説明を確認してください。");
    await expect(numberField(page)).toHaveValue("1234A5678");
    // Under the open alert the camera stays stopped: the label in view brings no second lookup.
    await page.waitForTimeout(1000);
    expect(wire.lookups).toEqual(["1234A5678"]);
    await expect(alertText(page)).toHaveCount(1);
    await alertOk(page).click();
    await expect.poll(() => wire.lookups.length).toBe(2);
    await expect(alertText(page)).toHaveCount(1);
  });

  // Two pixels a module: too fine for the scaled-down first look, read by the full-resolution pass.
  test("a small label far off is read too", async ({ camera }) => {
    const { page, wire } = await camera([qrFrame("1234A5678", 2)]);
    await expect(alertText(page)).toHaveText(`${UNKNOWN}1234A5678`);
    expect(wire.lookups).toEqual(["1234A5678"]);
  });

  // Only the start has to match; the whole text is submitted and shown, however long.
  for (const code of ["1234A5678-X", "12345678901234Z5"]) {
    test(`${code} is submitted whole`, async ({ camera }) => {
      const { page, wire } = await camera([qrFrame(code)]);
      await expect(alertText(page)).toHaveText(UNKNOWN + code);
      await expect(numberField(page)).toHaveValue(code);
      expect(wire.lookups).toEqual([code]);
    });
  }

  for (const code of ["A1234", "12ab34"]) {
    test(`${code} is no management number: an alert, nothing sent, the camera resumes`, async ({
      camera,
    }) => {
      const { page, wire } = await camera([qrFrame(code)]);
      await expect(alertText(page)).toHaveText(NOT_A_NUMBER);
      await alertOk(page).click();
      // The first alert has closed; the label is still in view, so the resumed camera reads it
      // again, often before a hidden alert could be observed at all.
      await expect.poll(() => wire.console.filter((l) => l.includes("alert closed: OK")).length).toBe(1);
      await expect(alertText(page)).toHaveText(NOT_A_NUMBER);
      expect(wire.lookups).toEqual([]);
      await expect(numberField(page)).toHaveValue("");
    });
  }

  test("a barcode of another format is read and ignored", async ({ camera }) => {
    const { page, wire } = await camera([ean13Frame("490123456789")]);
    await expect
      .poll(() => wire.console.some((l) => l.includes("scannedDataStream: ean_13 4901234567894")))
      .toBe(true);
    await expect(alertText(page)).toHaveCount(0);
    expect(wire.lookups).toEqual([]);
    await expect(numberField(page)).toHaveValue("");
  });
});
