// The least the login screen's start needs: the version request with the device hints at once,
// then the form. External, not inline: the app's pages allow no inline script.
if ("serviceWorker" in navigator) navigator.serviceWorker.register("sw.js");
const hints = navigator.userAgentData
  ? navigator.userAgentData.getHighEntropyValues(["model", "platformVersion"])
  : Promise.resolve({});
hints
  .then((h) =>
    fetch(
      `/app/ravelshot.json?model=${encodeURIComponent(h.model ?? "")}&android=${encodeURIComponent(h.platformVersion ?? "")}`,
      { cache: "no-store" },
    ),
  )
  .then((r) => r.json())
  .finally(() => {
    const form = () => {
      document.getElementById("body").innerHTML =
        '<label for="id">ID</label><input id="id" inputmode="email" />' +
        '<label for="pass">PASS</label><input id="pass" type="password" />' +
        "<button>ログイン</button>";
    };
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", form);
    else form();
  });
