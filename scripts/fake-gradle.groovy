// Runs android/app/build.gradle against a stand-in for Gradle and the Android plugin, so that its
// release rules can be tried here, where there is no Android SDK: what versionCode it sets, whether
// the release is signed with the upload key, whether preReleaseBuild waits for checkRelease, and
// what checkRelease says. The real Gradle runs only on the hosted CI.
//
//   groovy scripts/fake-gradle.groovy BUILD_GRADLE < cases.json > results.json
//
// Each case: { "properties": {…}, "environment": {…}, "identity": "key=value lines", "files": [paths] }
// (-P properties, environment variables, the identity.properties text, files that exist).
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import org.codehaus.groovy.control.CompilerConfiguration

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

/** Gradle's Provider, enough of it. */
class FakeProvider {
    def value
    FakeProvider(value) { this.value = value }
    FakeProvider orElse(FakeProvider other) { new FakeProvider(value != null ? value : other.value) }
    FakeProvider map(Closure transform) { new FakeProvider(value != null ? transform(value) : null) }
    def getOrNull() { value }
    def getOrElse(fallback) { value != null ? value : fallback }
    boolean isPresent() { value != null }
}

/** A block of the DSL (android { … }): records what is set in it and the blocks it opens. */
class Block {
    Block parent
    Map values = [:]
    Block(Block parent) { this.parent = parent }
    def methodMissing(String name, args) {
        def list = args as List
        if (list && list.last() instanceof Closure) {
            def block = values[name] instanceof Block ? values[name] : new Block(this)
            values[name] = block
            def body = (Closure) list.last().clone()
            body.delegate = block
            body.resolveStrategy = Closure.DELEGATE_FIRST
            body()
            return block
        }
        return [call: name, args: list]
    }
    def propertyMissing(String name, value) { values[name] = value }
    def propertyMissing(String name) {
        if (values.containsKey(name)) return values[name]
        // Lists and maps the plugin hands out: localeFilters, testInstrumentationRunnerArguments.
        if (name in ['localeFilters']) return (values[name] = [])
        if (name in ['testInstrumentationRunnerArguments']) return (values[name] = [:])
        for (def up = parent; up != null; up = up.parent) if (up.values.containsKey(name)) return up.values[name]
        throw new MissingPropertyException(name, Block)
    }
}

class FakeTask {
    String name
    String group
    String description
    List<Closure> actions = []
    List dependsOn = []
    void doLast(Closure action) { actions << action }
    void dependsOn(Object... tasks) { dependsOn.addAll(tasks) }
}

/** The task container: what is registered, and the lazy rules for tasks still to come. */
class FakeTasks {
    Map<String, FakeTask> tasks = [:]
    List rules = []
    boolean realisedAll = false
    def register(String name, Closure configure) {
        def task = new FakeTask(name: name)
        configure.delegate = task
        configure.resolveStrategy = Closure.DELEGATE_FIRST
        configure(task)
        tasks[name] = task
        return task
    }
    // named with a test of the name (Gradle 8.6): looks at names only.
    def named(Closure test) {
        def container = this
        return [configureEach: { Closure action -> container.rules << [test, action] }]
    }
    // What realises every task to look at it.
    def matching(Closure test) { realisedAll = true; named { true } }
    def all(Closure action) { realisedAll = true }
    def configureEach(Closure action) { rules << [{ true }, action] }
    /** The plugin's own tasks appear, with the variants. */
    void create(String name) {
        def task = new FakeTask(name: name)
        tasks[name] = task
        rules.each { test, action ->
            if (test(name)) {
                def body = (Closure) action.clone()
                body.delegate = task
                body.resolveStrategy = Closure.DELEGATE_FIRST
                body(task)
            }
        }
    }
}

/** The project a build script runs in. */
abstract class FakeProject extends Script {
    Map gradleProperties = [:]
    Map environment = [:]
    File projectDir
    Set<String> existing = [] as Set
    FakeTasks tasks = new FakeTasks()
    Block android = new Block(null)
    def rootProject = [ext: [compileSdkVersion: 36, minSdkVersion: 24, targetSdkVersion: 36]]
    def logger = [info: { String message -> }]
    def providers = [
        gradleProperty: { String name -> new FakeProvider(gradleProperties[name]) },
        environmentVariable: { String name -> new FakeProvider(environment[name]) },
    ]

    def apply(Map options) {}
    def file(path) {
        def found = new File(projectDir, path.toString())
        // Files the case says exist answer isFile(); identity.properties is real.
        return existing.contains(path.toString()) ? new File('/') { boolean isFile() { true } } : found
    }
    def android(Closure body) { android.methodMissing('android', [body] as Object[]) }
    def repositories(Closure body) {}
    def dependencies(Closure body) {}
    // Versions that variables.gradle would give.
    def propertyMissing(String name) { "<${name}>" }
}

def (buildGradle) = args as List
def cases = new JsonSlurper().parse(System.in)
def source = new File(buildGradle).text
def configuration = new CompilerConfiguration(scriptBaseClass: FakeProject.name)
def results = cases.collect { input ->
    def dir = File.createTempDir()
    try {
        new File(dir, 'identity.properties').text = input.identity ?: ''
        def shell = new GroovyShell(this.class.classLoader, new Binding(), configuration)
        def script = (FakeProject) shell.parse(source, 'build.gradle')
        // Setters, not assignments: a script's properties go to its binding.
        script.setProjectDir(dir)
        script.setGradleProperties(input.properties ?: [:])
        script.setEnvironment(input.environment ?: [:])
        script.setExisting((input.files ?: []) as Set)
        def result = [:]
        try {
            script.run()
        } catch (GradleException refused) {
            return [configuration: refused.message]
        }
        ['preDebugBuild', 'preReleaseBuild'].each { script.tasks.create(it) }
        def android = script.android.values.android
        def release = android.values.buildTypes.values.release
        result.versionCode = android.values.defaultConfig.values.versionCode
        result.signedWithUploadKey = release.values.containsKey('signingConfig')
        result.releaseWaitsForCheck = script.tasks.tasks.preReleaseBuild.dependsOn.any { it?.name == 'checkRelease' }
        result.debugWaitsForCheck = script.tasks.tasks.preDebugBuild.dependsOn.any { it?.name == 'checkRelease' }
        result.realisedAllTasks = script.tasks.realisedAll
        try {
            script.tasks.tasks.checkRelease.actions.each { it() }
            result.checkRelease = 'ok'
        } catch (GradleException refused) {
            result.checkRelease = refused.message
        }
        return result
    } finally {
        dir.deleteDir()
    }
}
println JsonOutput.toJson(results)
