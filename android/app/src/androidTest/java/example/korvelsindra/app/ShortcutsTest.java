package example.korvelsindra.app;

import static androidx.test.espresso.intent.Intents.intended;
import static androidx.test.espresso.intent.Intents.intending;
import static androidx.test.espresso.intent.matcher.IntentMatchers.hasAction;
import static androidx.test.espresso.intent.matcher.IntentMatchers.hasComponent;
import static androidx.test.espresso.intent.matcher.IntentMatchers.hasData;
import static androidx.test.espresso.intent.VerificationModes.times;
import static org.hamcrest.Matchers.allOf;
import static org.hamcrest.Matchers.not;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import android.app.Activity;
import android.app.Instrumentation;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ShortcutInfo;
import android.content.pm.ShortcutManager;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.os.SystemClock;
import androidx.test.core.app.ActivityScenario;
import androidx.test.espresso.intent.Intents;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import org.hamcrest.Matcher;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * The app's shortcuts, as a launcher shows them on a long press of its icon: the listed services in
 * order with their captions, and the first one, started as a launcher starts it, asks the system to
 * view its service's address once, on a cold start and with the app already running.
 *
 * A launcher starts a shortcut through LauncherApps.startShortcut, which only the default launcher
 * may call: the system then starts the shortcut's own intent as the app, adding
 * FLAG_ACTIVITY_NEW_TASK. The test starts that same intent, read back from ShortcutManager, the
 * same way. The browser is not started: Espresso-Intents records the intent that leaves for it.
 */
@RunWith(AndroidJUnit4.class)
public class ShortcutsTest {

    /** The plugin's intent extra that names the shortcut (its INTENT_EXTRA_ITEM_NAME). */
    private static final String SHORTCUT_EXTRA = "shortcutId";

    /** The page's home screen is in place: the splash has gone. */
    private static final String HOME_SHOWN =
        "(() => !!document.querySelector('main.home') && !document.querySelector('.splash-screen'))()";

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
    private final long budget = budget(InstrumentationRegistry.getArguments().getString("homeScreenBudgetMs"));

    @Before
    public void catchOutgoingIntents() {
        Intents.init();
        // What leaves the app for another one (the browser) is only recorded; the app's own
        // activity, which a shortcut starts, is started for real.
        intending(allOf(hasAction(Intent.ACTION_VIEW), not(hasComponent(MainActivity.class.getName())))).respondWith(
            new Instrumentation.ActivityResult(Activity.RESULT_OK, null)
        );
    }

    @After
    public void release() {
        Intents.release();
    }

    @Test
    public void listsTheServicesInOrderWithTheirCaptions() {
        try (ActivityScenario<MainActivity> ignored = ActivityScenario.launch(MainActivity.class)) {
            List<ShortcutInfo> shortcuts = shortcuts();
            List<String> ids = new ArrayList<>();
            List<String> labels = new ArrayList<>();
            for (ShortcutInfo shortcut : shortcuts) {
                ids.add(shortcut.getId());
                labels.add(String.valueOf(shortcut.getShortLabel()));
            }
            assertEquals(Expected.SHORTCUT_IDS, ids);
            assertEquals(Expected.SHORTCUT_LABELS, labels);
            for (ShortcutInfo shortcut : shortcuts) {
                Intent intent = shortcut.getIntent();
                assertNotNull(shortcut.getId() + " has an intent", intent);
                assertEquals(MainActivity.class.getName(), intent.getComponent().getClassName());
                assertEquals(shortcut.getId(), intent.getStringExtra(SHORTCUT_EXTRA));
            }
        }
    }

    @Test
    public void theFirstOpensItsServiceOnceFromAColdStart() throws Exception {
        Intent first = launcherIntent(firstShortcut());
        // The app's activity is gone (the scenario that set the shortcuts has ended): this start is
        // the page's first, with the splash, as from the launcher.
        try (ActivityScenario<MainActivity> app = ActivityScenario.launch(first)) {
            assertViewedOnce(Expected.SHORTCUT_ADDRESSES.get(0));
            waitForHome(app);
            // Nothing more once the home screen is there.
            SystemClock.sleep(1500);
            intended(viewing(Expected.SHORTCUT_ADDRESSES.get(0)), times(1));
        }
    }

    /**
     * What the phone does to the activity afterwards opens nothing again: a recreate, a change of the
     * font size and back (which recreates it: fontScale is not among the manifest's configChanges),
     * and a start from the recent-apps list once the activity has gone. A second shortcut chosen
     * while the app runs opens its own service once. A process the system ends and restores cannot
     * be made from inside it: ShortcutChoiceTest (JVM) plays that life.
     */
    @Test
    public void aColdStartsChoiceOpensOnceWhateverThePhoneDoesNext() throws Exception {
        String address = Expected.SHORTCUT_ADDRESSES.get(0);
        String secondAddress = Expected.SHORTCUT_ADDRESSES.get(1);
        Intent first = launcherIntent(shortcut(0));
        Intent second = launcherIntent(shortcut(1));
        try (ActivityScenario<MainActivity> app = ActivityScenario.launch(first)) {
            assertViewedOnce(address);
            waitForHome(app);

            MainActivity before = current(app);
            app.recreate();
            waitForNewActivity(app, before);
            waitForHome(app);
            assertStillViewedOnce(address, "after a recreate");

            String fontScale = shell("settings get system font_scale").trim();
            String larger = "1.3".equals(fontScale) ? "1.15" : "1.3";
            try {
                before = current(app);
                shell("settings put system font_scale " + larger);
                waitForNewActivity(app, before);
                waitForHome(app);
            } finally {
                before = current(app);
                shell(fontScale.isEmpty() || "null".equals(fontScale) ? "settings delete system font_scale"
                    : "settings put system font_scale " + fontScale);
            }
            waitForNewActivity(app, before);
            waitForHome(app);
            assertStillViewedOnce(address, "after the font size was changed and put back");

            context.startActivity(second);
            assertViewedOnce(secondAddress);
            assertStillViewedOnce(address, "after a second shortcut");
        }
        // Back from the recent-apps list once the activity has gone: the system starts the task's
        // first intent again, the shortcut's extra in it, marked as from history.
        Intent fromRecents = new Intent(first).addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY);
        try (ActivityScenario<MainActivity> app = ActivityScenario.launch(fromRecents)) {
            app.onActivity(activity ->
                assertTrue(
                    "the start is marked as from history, as the system's is",
                    (activity.getIntent().getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0
                )
            );
            waitForHome(app);
            assertStillViewedOnce(address, "after a start from the recent-apps list");
            assertStillViewedOnce(secondAddress, "after a start from the recent-apps list");
        }
    }

    @Test
    public void theFirstOpensItsServiceOnceWithTheAppRunning() throws Exception {
        Intent first = launcherIntent(firstShortcut());
        try (ActivityScenario<MainActivity> app = ActivityScenario.launch(MainActivity.class)) {
            waitForHome(app);
            intended(viewing(Expected.SHORTCUT_ADDRESSES.get(0)), times(0));
            // singleTask: the running activity takes it as a new intent.
            context.startActivity(first);
            assertViewedOnce(Expected.SHORTCUT_ADDRESSES.get(0));
        }
    }

    @Test
    public void aShortcutForAServiceNoLongerListedOpensNothing() throws Exception {
        // As one pinned to the home screen by an older version would start the app.
        Intent old = new Intent(Intent.ACTION_VIEW, null, context, MainActivity.class)
            .putExtra(SHORTCUT_EXTRA, "no-such-service")
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try (ActivityScenario<MainActivity> app = ActivityScenario.launch(old)) {
            waitForHome(app);
            SystemClock.sleep(1500);
            intended(allOf(hasAction(Intent.ACTION_VIEW), not(hasComponent(MainActivity.class.getName()))), times(0));
        }
    }

    /** The app's dynamic shortcuts in their rank order, once the app has set them. */
    private List<ShortcutInfo> shortcuts() {
        ShortcutManager manager = context.getSystemService(ShortcutManager.class);
        long deadline = SystemClock.uptimeMillis() + budget;
        while (true) {
            List<ShortcutInfo> shortcuts = new ArrayList<>(manager.getDynamicShortcuts());
            if (!shortcuts.isEmpty()) {
                shortcuts.sort(Comparator.comparingInt(ShortcutInfo::getRank));
                return shortcuts;
            }
            if (SystemClock.uptimeMillis() > deadline) fail("the app set no shortcuts within " + budget + " ms");
            SystemClock.sleep(100);
        }
    }

    /** The first listed shortcut, set by a start of the app. */
    private ShortcutInfo firstShortcut() {
        return shortcut(0);
    }

    /** The listed shortcut at `index`, set by a start of the app. */
    private ShortcutInfo shortcut(int index) {
        try (ActivityScenario<MainActivity> ignored = ActivityScenario.launch(MainActivity.class)) {
            ShortcutInfo shortcut = shortcuts().get(index);
            assertEquals(Expected.SHORTCUT_IDS.get(index), shortcut.getId());
            return shortcut;
        }
    }

    /** The shortcut's intent as the system starts it for a launcher. */
    private static Intent launcherIntent(ShortcutInfo shortcut) {
        Intent intent = new Intent(shortcut.getIntent());
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return intent;
    }

    private static Matcher<Intent> viewing(String address) {
        return allOf(hasAction(Intent.ACTION_VIEW), hasData(Uri.parse(address)));
    }

    /** Waits, within the budget, for one request to view the address; fails on none or more. */
    private void assertViewedOnce(String address) {
        long deadline = SystemClock.uptimeMillis() + budget;
        while (true) {
            try {
                intended(viewing(address), times(1));
                return;
            } catch (AssertionError notYet) {
                if (SystemClock.uptimeMillis() > deadline) throw notYet;
                SystemClock.sleep(100);
            }
        }
    }

    /**
     * Still one request to view the address, once the page has had the time a repeat would take:
     * the plugin hands a kept choice over as the page's listener comes, long before its home screen.
     */
    private static void assertStillViewedOnce(String address, String when) {
        SystemClock.sleep(1500);
        try {
            intended(viewing(address), times(1));
        } catch (AssertionError error) {
            throw new AssertionError("not one request to view " + address + " " + when, error);
        }
    }

    /** The activity object the scenario holds now. */
    private static MainActivity current(ActivityScenario<MainActivity> app) {
        AtomicReference<MainActivity> identity = new AtomicReference<>();
        app.onActivity(identity::set);
        return identity.get();
    }

    /** Waits, within the budget, for the scenario to hold another activity than `before`: it was recreated. */
    private void waitForNewActivity(ActivityScenario<MainActivity> app, MainActivity before) {
        long deadline = SystemClock.uptimeMillis() + budget;
        while (current(app) == before) {
            if (SystemClock.uptimeMillis() > deadline) fail("the activity was not recreated within " + budget + " ms");
            SystemClock.sleep(100);
        }
    }

    /** A shell command run as the shell user (who may change system settings), to its end; its output. */
    private static String shell(String command) throws IOException {
        ParcelFileDescriptor output = InstrumentationRegistry.getInstrumentation().getUiAutomation().executeShellCommand(command);
        try (InputStream in = new ParcelFileDescriptor.AutoCloseInputStream(output)) {
            ByteArrayOutputStream text = new ByteArrayOutputStream();
            byte[] buffer = new byte[1024];
            for (int n; (n = in.read(buffer)) != -1; ) text.write(buffer, 0, n);
            return new String(text.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    private void waitForHome(ActivityScenario<MainActivity> app) throws InterruptedException {
        long deadline = SystemClock.uptimeMillis() + budget;
        while (!"true".equals(evaluate(app, HOME_SHOWN))) {
            if (SystemClock.uptimeMillis() > deadline) fail("no home screen within " + budget + " ms");
            SystemClock.sleep(200);
        }
    }

    /** The script's value as JSON text, or null when the page gave none within 2 s. */
    private static String evaluate(ActivityScenario<MainActivity> app, String script) throws InterruptedException {
        AtomicReference<String> result = new AtomicReference<>();
        CountDownLatch done = new CountDownLatch(1);
        app.onActivity(activity ->
            activity
                .getBridge()
                .getWebView()
                .evaluateJavascript(script, value -> {
                    result.set(value);
                    done.countDown();
                })
        );
        return done.await(2, TimeUnit.SECONDS) ? result.get() : null;
    }

    /** The budget in milliseconds from the instrumentation argument, or a phone's 5000 without one. */
    private static long budget(String argument) {
        if (argument == null || argument.isEmpty()) return 5000;
        long value = Long.parseLong(argument.trim());
        if (value <= 0) throw new IllegalArgumentException("homeScreenBudgetMs must be positive, not '" + argument + "'");
        return value;
    }
}
