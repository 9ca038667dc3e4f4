// The page reads host data through the shared readers of the base.
export * from "../../base/read";
