import XCTest

/// The built app on a simulator: the home screen comes within its budget, and a tile's tap opens the browser.
final class HomeScreenUITests: XCTestCase {

    @MainActor
    func testHomeScreenWithinItsBudgetAndATapOpensSafari() throws {
        continueAfterFailure = false
        // From just before the launch: the app's start, the web view's and the page's load, and the splash's fade,
        // wait and slide (TIMINGS in e2e/expected.mjs). A phone does it well within 5 s; CI passes its simulator's own budget.
        let budget = try HomeScreen.budgetMs()
        let app = XCUIApplication()
        guard let home = HomeScreen.launch(app, budgetMs: budget) else { return }
        print("Home screen in place after \(home.inPlaceAfterMs) ms (budget \(budget) ms)")

        // A finger's tap at the tile's middle, on its icon: the tile acts on the lift of a press.
        let tile = home.tiles[0]
        let caption = home.nodes[tile].label
        let frame = home.nodes[tile].frame
        app.coordinate(withNormalizedOffset: CGVector(dx: 0, dy: 0))
            .withOffset(CGVector(dx: frame.midX, dy: frame.midY))
            .tap()

        // The address goes to the system, which hands it to Safari; the app is left in the background.
        let safari = XCUIApplication(bundleIdentifier: "com.apple.mobilesafari")
        let opened = safari.wait(for: .runningForeground, timeout: 30)
        // What Safari shows (the office's address, or its page that the host cannot be found), for a person.
        let shot = XCTAttachment(screenshot: XCUIScreen.main.screenshot())
        shot.name = "Safari after a tap on \(caption)"
        shot.lifetime = .keepAlways
        add(shot)
        XCTAssertTrue(opened, "Safari in the foreground after a tap on \(caption)")
        safari.terminate()
    }
}
