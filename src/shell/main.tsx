import { render } from "preact";
import { useEffect, useState } from "preact/hooks";

// Temporary start page: loads the area catalogue and names the areas.
function Placeholder() {
  const [names, setNames] = useState<string[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    fetch("./data/areas.json")
      .then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status)))))
      .then((list: unknown) => {
        const items = Array.isArray(list) ? list : [];
        setNames(items.map((a) => (a && typeof a === "object" && "name" in a ? String(a.name) : "?")));
      })
      .catch(() => setFailed(true));
  }, []);
  return (
    <main>
      <h1>Lumaro</h1>
      {failed ? <p>The list of ski areas could not be loaded.</p> : null}
      <ul>
        {names?.map((n) => (
          <li key={n}>{n}</li>
        ))}
      </ul>
    </main>
  );
}

const root = document.getElementById("app");
if (root) render(<Placeholder />, root);
