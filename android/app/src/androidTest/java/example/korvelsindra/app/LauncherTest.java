package example.korvelsindra.app;

import static androidx.test.espresso.Espresso.onView;
import static androidx.test.espresso.intent.Intents.intended;
import static androidx.test.espresso.intent.Intents.intending;
import static androidx.test.espresso.intent.matcher.IntentMatchers.hasAction;
import static androidx.test.espresso.intent.matcher.IntentMatchers.hasData;
import static androidx.test.espresso.matcher.ViewMatchers.isAssignableFrom;
import static org.hamcrest.Matchers.allOf;
import static org.junit.Assert.fail;

import android.app.Activity;
import android.app.Instrumentation;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.os.SystemClock;
import android.util.Log;
import android.view.InputDevice;
import android.view.MotionEvent;
import android.webkit.WebView;
import androidx.test.espresso.action.GeneralClickAction;
import androidx.test.espresso.action.Press;
import androidx.test.espresso.action.Tap;
import androidx.test.espresso.intent.Intents;
import androidx.test.ext.junit.rules.ActivityScenarioRule;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.runner.RunWith;

/** The built app on a device: the home screen comes, and a tile's tap hands its address to the system. */
@RunWith(AndroidJUnit4.class)
public class LauncherTest {

    /** The first tile, and the address it opens (from e2e/expected.mjs, through Expected). */
    private static final String TILE = Expected.TILES.get(0);
    private static final String ADDRESS = Expected.ADDRESSES.get(0);

    /**
     * How long the home screen may take, from the test's start: the app's start, the WebView's and
     * the page's load, and the splash's fade, wait and slide (TIMINGS in e2e/expected.mjs). A phone
     * does it well within 5 s; a software-drawn emulator needs more, so CI passes -e homeScreenBudgetMs.
     */
    private static final long DEFAULT_BUDGET_MS = 5000;

    /** Where the tile's caption is, in CSS pixels, once it is on screen and takes taps; null before. */
    private static final String CAPTION_CENTRE =
        "(() => {" +
        "  const caption = [...document.querySelectorAll('button span')].find((s) => s.textContent.trim() === '" + TILE + "');" +
        "  if (!caption || caption.closest('[inert]')) return null;" +
        "  const r = caption.getBoundingClientRect();" +
        "  if (r.width === 0 || r.top < 0 || r.bottom > innerHeight) return null;" +
        "  return (r.left + r.width / 2) + ',' + (r.top + r.height / 2);" +
        "})()";

    @Rule
    public final ActivityScenarioRule<MainActivity> app = new ActivityScenarioRule<>(MainActivity.class);

    private final long launched = SystemClock.uptimeMillis();

    @Before
    public void catchOutgoingIntents() {
        Intents.init();
        // The browser is not started: the intent is only recorded.
        intending(hasAction(Intent.ACTION_VIEW)).respondWith(new Instrumentation.ActivityResult(Activity.RESULT_OK, null));
    }

    @After
    public void release() {
        Intents.release();
    }

    @Test
    public void homeScreenWithinItsBudgetAndATapOpensTheTilesAddress() throws Exception {
        Bundle arguments = InstrumentationRegistry.getArguments();
        long budget = budget(arguments.getString("homeScreenBudgetMs"));

        // In place when two looks 200 ms apart agree: the slide has ended. It was in place at the first of them.
        String centre = null;
        String previous = null;
        long inPlace = 0;
        while (centre == null) {
            long elapsed = SystemClock.uptimeMillis() - launched;
            if (elapsed > budget) fail("no home screen with the tile " + TILE + " within " + budget + " ms");
            String now = evaluate(CAPTION_CENTRE);
            if (now != null && now.equals(previous)) centre = now;
            else inPlace = elapsed;
            previous = now;
            SystemClock.sleep(200);
        }
        report("Home screen in place after " + inPlace + " ms (budget " + budget + " ms)");

        String[] xy = centre.split(",");
        float x = Float.parseFloat(xy[0]);
        float y = Float.parseFloat(xy[1]);
        // A finger's tap, not a script's click: the tile acts on the lift of a press.
        onView(isAssignableFrom(WebView.class)).perform(
            new GeneralClickAction(
                Tap.SINGLE,
                view -> {
                    int[] origin = new int[2];
                    view.getLocationOnScreen(origin);
                    float density = view.getResources().getDisplayMetrics().density;
                    return new float[] { origin[0] + x * density, origin[1] + y * density };
                },
                Press.FINGER,
                InputDevice.SOURCE_TOUCHSCREEN,
                MotionEvent.BUTTON_PRIMARY
            )
        );

        // The intent leaves through the bridge, a moment after the tap.
        Uri address = Uri.parse(ADDRESS);
        long deadline = SystemClock.uptimeMillis() + 3000;
        while (true) {
            try {
                intended(allOf(hasAction(Intent.ACTION_VIEW), hasData(address)));
                return;
            } catch (AssertionError notYet) {
                if (SystemClock.uptimeMillis() > deadline) throw notYet;
                SystemClock.sleep(100);
            }
        }
    }

    /** The budget in milliseconds from the instrumentation argument, or the default without one. */
    private static long budget(String argument) {
        if (argument == null || argument.isEmpty()) return DEFAULT_BUDGET_MS;
        try {
            long value = Long.parseLong(argument.trim());
            if (value > 0) return value;
        } catch (NumberFormatException ignored) {
            // Refused below.
        }
        throw new IllegalArgumentException("homeScreenBudgetMs must be a positive number of milliseconds, not '" + argument + "'");
    }

    /** A line in am instrument's output (its "stream" status) and in the device log. */
    private static void report(String line) {
        Log.i("LauncherTest", line);
        Bundle status = new Bundle();
        status.putString(Instrumentation.REPORT_KEY_STREAMRESULT, "\n" + line + "\n");
        InstrumentationRegistry.getInstrumentation().sendStatus(2, status);
    }

    /** The script's value as text (JSON's quotes removed), or null for null. */
    private String evaluate(String script) throws InterruptedException {
        AtomicReference<String> result = new AtomicReference<>();
        CountDownLatch done = new CountDownLatch(1);
        app
            .getScenario()
            .onActivity(activity ->
                activity
                    .getBridge()
                    .getWebView()
                    .evaluateJavascript(script, value -> {
                        result.set(value);
                        done.countDown();
                    })
            );
        if (!done.await(2, TimeUnit.SECONDS)) return null;
        String value = result.get();
        if (value == null || value.equals("null")) return null;
        return value.startsWith("\"") ? value.substring(1, value.length() - 1) : value;
    }
}
