// Generated from e2e/expected.mjs by `npm run native:identity`; do not edit.

/// What the app must show, as the tests of every suite expect it: its name, its tiles in display order, its quick actions.
enum Expected {
    static let name = "Korvel Sindra"
    static let tiles = ["Cedar", "Maple", "Birch", "Alder", "Poplar", "Hazel", "Linden", "Rowan", "Willow", "Juniper"]
    /// The quick actions (a long press on the app's icon), in order.
    static let shortcuts = ["Cedar", "Maple", "Birch", "Alder"]
}
