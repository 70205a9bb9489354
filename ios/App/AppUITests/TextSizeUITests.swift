import XCTest

/// The person's text size: at the largest accessibility size the captions are larger than at the default, and
/// every tile and caption stays whole inside the page.
final class TextSizeUITests: XCTestCase {

    /// The home screen of a launch at this text size, as Settings › Accessibility › Display & Text Size sets it.
    @MainActor
    private static func launched(at size: String) -> HomeScreen? {
        let app = XCUIApplication()
        app.launchArguments = ["-UIPreferredContentSizeCategoryName", size]
        // Not the timed start: a generous wait, the budget is HomeScreenUITests'.
        let home = HomeScreen.launch(app, budgetMs: 60_000)
        app.terminate()
        return home
    }

    @MainActor
    func testCaptionsAreLargerAtTheLargestAccessibilitySizeAndStayInsideTheirTiles() {
        continueAfterFailure = false
        // The default size is named rather than left to the simulator's own setting.
        guard let normal = Self.launched(at: "UICTContentSizeCategoryL"),
            let largest = Self.launched(at: "UICTContentSizeCategoryAccessibilityXXXL")
        else { return }

        for (index, tile) in largest.tiles.enumerated() {
            let button = largest.nodes[tile]
            let caption = largest.caption(tile)
            let before = normal.caption(normal.tiles[index])
            XCTAssertEqual(
                caption.type, before.type, "\(button.label): the caption read the same way at both sizes")
            XCTAssertGreaterThan(
                caption.frame.height, before.frame.height + 1,
                "\(button.label): taller at the largest size than at the default (\(before.frame) then \(caption.frame))")
            // Whole: inside its tile and inside the page's width, which does not scroll sideways.
            XCTAssertTrue(
                button.frame.insetBy(dx: -1, dy: -1).contains(caption.frame),
                "\(button.label): its caption \(caption.frame) inside its tile \(button.frame)")
            XCTAssertGreaterThanOrEqual(button.frame.minX, largest.page.minX - 1, "\(button.label) \(button.frame)")
            XCTAssertLessThanOrEqual(button.frame.maxX, largest.page.maxX + 1, "\(button.label) \(button.frame)")
            for other in largest.tiles where other > tile {
                let neighbour = largest.nodes[other]
                XCTAssertFalse(
                    button.frame.insetBy(dx: 1, dy: 1).intersects(neighbour.frame),
                    "\(button.label) \(button.frame) clear of \(neighbour.label) \(neighbour.frame)")
            }
        }
    }
}
