// Generated from e2e/expected.mjs by `npm run native:identity`; do not edit.

/// What the app must show, as the tests of every suite expect it: its name and its tiles in display order.
enum Expected {
    static let name = "Korvel Sindra"
    static let tiles = ["Cedar", "Maple", "Birch", "Alder", "Poplar", "Hazel", "Linden", "Rowan", "Willow", "Juniper"]
}
