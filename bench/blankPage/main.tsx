// The least a React page can be: the yardstick for the app's time to its first screen.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<h1>Blank</h1>);
