// Generated from src/identity.ts and src/main.tsx by `npm run native:catalogue`; do not edit.

/// What the home screen shows: the app's title, which names its heading, and the tiles' captions in order.
enum Catalogue {
    static let title = "Korvel Sindra"
    static let captions = ["Cedar", "Maple", "Birch", "Alder", "Poplar", "Hazel", "Linden", "Rowan", "Willow", "Juniper"]
}
