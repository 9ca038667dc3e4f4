// `npm start`: builds the page for the preview (into .cache/preview-dist) and serves it with the control page.
import { startPreview } from "./server";

const port = Number(process.env.PORT || 8055);
const preview = await startPreview({ port, dev: process.argv.includes("--dev") });
console.log(`preview at ${preview.origin}/preview/`);
