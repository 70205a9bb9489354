import XCTest

/// An element of the app's accessibility tree, in reading order, as VoiceOver is given it.
struct TreeNode {
    let label: String
    let type: XCUIElement.ElementType
    let frame: CGRect
    /// The indices of the nodes it is inside, outermost first.
    let ancestors: [Int]
}

/// The home screen as the accessibility tree shows it once it is in place.
struct HomeScreen {
    let nodes: [TreeNode]
    /// The tiles' buttons, in reading order.
    let tiles: [Int]
    /// The web view's frame: the page's width.
    let page: CGRect
    /// From just before the launch to the first of the two reads that agreed.
    let inPlaceAfterMs: Int

    /// What a tile's caption takes: the text inside the button where the tree gives it, else the button
    /// (WebKit may expose a button as one element, its text as its label).
    func caption(_ tile: Int) -> TreeNode {
        let button = nodes[tile]
        return nodes.first { $0.ancestors.contains(tile) && $0.type == .staticText && $0.label == button.label }
            ?? button
    }

    /// Launches the app and waits for the home screen: the title, then the ten tiles in catalogue order, and nothing
    /// of the splash. In place when two reads 200 ms apart agree on the tiles' frames (the slide has ended); it was in
    /// place at the first of them. Fails the test and returns nil when that takes longer than `budgetMs`.
    @MainActor
    static func launch(_ app: XCUIApplication, budgetMs: Int) -> HomeScreen? {
        let start = ProcessInfo.processInfo.systemUptime
        app.launch()
        var previous: (frames: [CGRect], elapsed: Int)?
        var seen = "nothing yet"
        while true {
            let elapsed = Int((ProcessInfo.processInfo.systemUptime - start) * 1000)
            if elapsed > budgetMs {
                XCTFail("no home screen within \(budgetMs) ms; the tree said: \(seen)")
                return nil
            }
            let nodes = read(app)
            let look = HomeScreen.look(at: nodes)
            seen = look.said
            if let tiles = look.tiles, let page = look.page {
                let frames = tiles.map { nodes[$0].frame }
                if let before = previous, before.frames == frames {
                    return HomeScreen(nodes: nodes, tiles: tiles, page: page, inPlaceAfterMs: before.elapsed)
                }
                previous = (frames, elapsed)
            } else {
                previous = nil
            }
            Thread.sleep(forTimeInterval: 0.2)
        }
    }

    /// The tree of the app's windows, depth first.
    @MainActor
    static func read(_ app: XCUIApplication) -> [TreeNode] {
        guard let root = try? app.snapshot() else { return [] }
        var nodes: [TreeNode] = []
        walk(root, path: [], into: &nodes)
        return nodes
    }

    @MainActor
    private static func walk(_ snapshot: XCUIElementSnapshot, path: [Int], into nodes: inout [TreeNode]) {
        let index = nodes.count
        nodes.append(TreeNode(label: snapshot.label, type: snapshot.elementType, frame: snapshot.frame, ancestors: path))
        for child in snapshot.children {
            walk(child, path: path + [index], into: &nodes)
        }
    }

    /// The tiles and the page when the tree is the home screen as it must be; what it said, for a failure.
    static func look(at nodes: [TreeNode]) -> (tiles: [Int]?, page: CGRect?, said: String) {
        guard let web = nodes.firstIndex(where: { $0.type == .webView }) else { return (nil, nil, "no web view") }
        let inPage = nodes.indices.filter { nodes[$0].ancestors.contains(web) }
        let named = inPage.filter { !nodes[$0].label.isEmpty }
        let said = named.map { describe(nodes[$0]) }.joined(separator: ", ")
        let tiles = inPage.filter { nodes[$0].type == .button }
        guard let first = tiles.first, tiles.map({ nodes[$0].label }) == Expected.tiles else {
            return (nil, nil, said)
        }
        // Named by the title: the home screen's landmark, which holds every tile, and the heading with its picture.
        // The splash is named by the title too: while it is in the tree it is one more, outside the home screen.
        let holdsEveryTile = { (node: Int) in tiles.allSatisfy { nodes[$0].ancestors.contains(node) } }
        let titled = named.filter { nodes[$0].label == Expected.name && !holdsEveryTile($0) }
        let onlyTheHeading: Bool
        // The outermost such holder: the tiles' list holds them all too, but not the heading.
        if let home = inPage.first(where: holdsEveryTile) {
            onlyTheHeading = titled.allSatisfy { nodes[$0].ancestors.contains(home) }
        } else {
            // No landmark in the tree: the heading and its picture are one inside the other, the splash beside them.
            onlyTheHeading = titled.allSatisfy { a in
                titled.allSatisfy { b in a == b || nodes[a].ancestors.contains(b) || nodes[b].ancestors.contains(a) }
            }
        }
        // Before the tiles only the title is said.
        let beforeTiles = named.filter { $0 < first }
        guard !titled.isEmpty, onlyTheHeading, titled.allSatisfy({ $0 < first }),
            beforeTiles.allSatisfy({ nodes[$0].label == Expected.name })
        else { return (nil, nil, said) }
        return (tiles, nodes[web].frame, said)
    }

    private static func describe(_ node: TreeNode) -> String {
        let kind: String
        switch node.type {
        case .button: kind = "button"
        case .image: kind = "image"
        case .staticText: kind = "text"
        default: kind = "element"
        }
        return "\(kind) \"\(node.label)\""
    }

    /// The budget in ms from the runner's environment (xcodebuild hands it TEST_RUNNER_HOME_SCREEN_BUDGET_MS
    /// without the prefix), or a phone's 5000 without one.
    static func budgetMs() throws -> Int {
        guard let text = ProcessInfo.processInfo.environment["HOME_SCREEN_BUDGET_MS"], !text.isEmpty else {
            return 5000
        }
        guard let value = Int(text.trimmingCharacters(in: .whitespaces)), value > 0 else {
            throw BudgetError(text: text)
        }
        return value
    }
}

struct BudgetError: Error, CustomStringConvertible {
    let text: String
    var description: String { "HOME_SCREEN_BUDGET_MS must be a positive number of milliseconds, not '\(text)'" }
}
