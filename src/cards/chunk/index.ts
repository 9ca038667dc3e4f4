// The component chunk: further card components, served apart from the page and loaded on first
// need. The page runs this code with its own framework as `vsHost` and receives the table.
import { Code } from "./code";

declare const vsHost: { define(table: Record<string, unknown>): void };

vsHost.define({ Code });
