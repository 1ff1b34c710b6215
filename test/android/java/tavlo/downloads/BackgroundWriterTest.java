package tavlo.downloads;

import android.webkit.ValueCallback;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Semaphore;
import java.util.concurrent.TimeUnit;

/**
 * The background writer against streams of its own: run with the name of one case, it prints
 * "ok" and ends with 0, or prints what went wrong and ends with 1. Waits are on the answers
 * themselves; the bound on each is only there so that a lost answer fails instead of hanging.
 */
public final class BackgroundWriterTest {
  private static final String answersThread = "answers";

  /** One answer: the reason (null for written) and the thread it came on. */
  private static final class Answer {
    final String reason;
    final Thread thread;

    Answer(String reason, Thread thread) {
      this.reason = reason;
      this.thread = thread;
    }
  }

  /** The answers executor of the app's main thread, here a thread of the test's own. */
  private final ExecutorService answers =
      Executors.newSingleThreadExecutor(work -> new Thread(work, answersThread));

  private final BackgroundWriter writer = new BackgroundWriter(answers);

  /** Every answer, in the order they came. */
  private final List<String> log = Collections.synchronizedList(new ArrayList<>());

  private final Map<String, List<Answer>> answered =
      Collections.synchronizedMap(new LinkedHashMap<>());

  /** One permit for each answer given. */
  private final Semaphore given = new Semaphore(0);

  /** A callback that records its answers under a name. */
  private ValueCallback<String> done(String name) {
    answered.put(name, Collections.synchronizedList(new ArrayList<>()));
    return reason -> {
      answered.get(name).add(new Answer(reason, Thread.currentThread()));
      log.add(name);
      given.release();
    };
  }

  /** Waits until what the answers executor was given so far has run. */
  private void drainAnswers() throws InterruptedException {
    CountDownLatch drained = new CountDownLatch(1);
    answers.execute(drained::countDown);
    check(drained.await(60, TimeUnit.SECONDS), "the answers never ran");
  }

  /** Waits until every write asked so far has answered: a last write answers after them all. */
  private void settle() throws InterruptedException {
    CountDownLatch last = new CountDownLatch(1);
    writer.write(new ByteArrayOutputStream(), new byte[0], 0, 0, reason -> last.countDown());
    check(last.await(60, TimeUnit.SECONDS), "the writer never answered");
    drainAnswers();
  }

  /** The one answer of a write, checked to come once and on the answers' thread. */
  private String onlyAnswer(String name) {
    List<Answer> got = answered.get(name);
    check(got.size() == 1, name + " answered " + got.size() + " times");
    Answer answer = got.get(0);
    check(
        answer.thread.getName().equals(answersThread),
        name + " answered on " + answer.thread.getName() + ", not through the answers executor");
    return answer.reason;
  }

  /** A stream that keeps what it is given and on which thread each write ran. */
  private static class Recording extends OutputStream {
    final ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    final List<Thread> threads = Collections.synchronizedList(new ArrayList<>());

    @Override
    public void write(int b) {
      threads.add(Thread.currentThread());
      bytes.write(b);
    }

    @Override
    public void write(byte[] b, int off, int len) {
      threads.add(Thread.currentThread());
      bytes.write(b, off, len);
    }
  }

  /** A stream whose every write fails with the given exception. */
  private static OutputStream failing(IOException failure) {
    return new OutputStream() {
      @Override
      public void write(int b) throws IOException {
        throw failure;
      }

      @Override
      public void write(byte[] b, int off, int len) throws IOException {
        throw failure;
      }
    };
  }

  private static byte[] text(String s) {
    return s.getBytes(StandardCharsets.UTF_8);
  }

  /** Many writes to two streams, bytes and base64 in turn, keep their order on each. */
  void orderKept() throws Exception {
    Recording first = new Recording();
    Recording second = new Recording();
    StringBuilder wantFirst = new StringBuilder();
    StringBuilder wantSecond = new StringBuilder();
    List<String> asked = new ArrayList<>();
    for (int i = 0; i < 2000; i++) {
      Recording out = i % 3 == 0 ? second : first;
      StringBuilder want = out == first ? wantFirst : wantSecond;
      String chunk = "<" + i + ">";
      want.append(chunk);
      String name = "write " + i;
      asked.add(name);
      if (i % 2 == 0) {
        // Within a larger array, as the page's bytes come: only its own part is written.
        byte[] around = text("..." + chunk + "...");
        writer.write(out, around, 3, chunk.length(), done(name));
      } else {
        writer.writeBase64(out, Base64.getEncoder().encodeToString(text(chunk)), done(name));
      }
    }
    settle();
    check(
        first.bytes.toString("UTF-8").equals(wantFirst.toString()),
        "the first stream holds its chunks out of order");
    check(
        second.bytes.toString("UTF-8").equals(wantSecond.toString()),
        "the second stream holds its chunks out of order");
    for (String name : asked) check(onlyAnswer(name) == null, name + " failed");
    check(log.equals(asked), "the answers came out of the order the writes were asked in");

    List<Thread> writers = new ArrayList<>(first.threads);
    writers.addAll(second.threads);
    Thread worker = writers.get(0);
    for (Thread t : writers) check(t == worker, "writes ran on more than one thread");
    check(worker != Thread.currentThread(), "a write ran on the caller's thread");
    check(!worker.getName().equals(answersThread), "a write ran on the answers' thread");
    check(worker.isDaemon(), "the writer's thread would keep the process alive");
    check(worker.getName().contains("writer"), "the writer's thread has no name of its own");
  }

  /** Only the part of the array asked for is written; a part outside it fails and writes nothing. */
  void offsetAndLength() throws Exception {
    byte[] data = text("0123456789");
    Object[][] cases = {
      {0, 10, "0123456789"},
      {3, 4, "3456"},
      {9, 1, "9"},
      {10, 0, ""},
      {8, 4, null},
      {-1, 2, null},
    };
    Recording[] outs = new Recording[cases.length];
    for (int i = 0; i < cases.length; i++) {
      outs[i] = new Recording();
      writer.write(outs[i], data, (int) cases[i][0], (int) cases[i][1], done("part " + i));
    }
    settle();
    for (int i = 0; i < cases.length; i++) {
      String want = (String) cases[i][2];
      String reason = onlyAnswer("part " + i);
      String where = "offset " + cases[i][0] + ", length " + cases[i][1];
      if (want == null) {
        check(reason != null && !reason.isEmpty(), where + " outside the array did not fail");
        check(outs[i].bytes.size() == 0, where + " outside the array wrote bytes");
      } else {
        check(reason == null, where + " failed: " + reason);
        check(outs[i].bytes.toString("UTF-8").equals(want), where + " wrote the wrong bytes");
      }
    }
  }

  /** A stream that fails answers once with a one-line reason, and later writes go on. */
  void failingStream() throws Exception {
    Object[][] cases = {
      {new IOException("write failed: ENOSPC (No space left on device)"),
        "write failed: ENOSPC (No space left on device)"},
      {new IOException(), "java.io.IOException"},
      {new IOException("  "), "java.io.IOException"},
      {new IOException("first line\n  second line\r\n"), "first line second line"},
    };
    for (int i = 0; i < cases.length; i++) {
      writer.write(failing((IOException) cases[i][0]), new byte[4], 0, 4, done("bytes " + i));
      writer.writeBase64(failing((IOException) cases[i][0]), "AAAA", done("base64 " + i));
    }
    Recording after = new Recording();
    writer.write(after, text("next"), 0, 4, done("after"));
    settle();
    for (int i = 0; i < cases.length; i++) {
      for (String kind : new String[] {"bytes ", "base64 "}) {
        String reason = onlyAnswer(kind + i);
        check(cases[i][1].equals(reason), kind + i + " answered " + reason);
      }
    }
    check(onlyAnswer("after") == null, "a write after a failed one failed");
    check(after.bytes.toString("UTF-8").equals("next"), "a write after a failed one was lost");
  }

  /** Text that is no base64 fails with the decoder's reason and writes nothing. */
  void badBase64() throws Exception {
    String[] texts = {"QU*D", "QUJD\nREVG", "QUJDR", "=QUJ"};
    Recording[] outs = new Recording[texts.length];
    for (int i = 0; i < texts.length; i++) {
      outs[i] = new Recording();
      writer.writeBase64(outs[i], texts[i], done("text " + i));
    }
    Recording good = new Recording();
    writer.writeBase64(good, "QUJDRA==", done("good"));
    settle();
    for (int i = 0; i < texts.length; i++) {
      String reason = onlyAnswer("text " + i);
      String shown = texts[i].replace("\n", "\\n");
      check(reason != null && !reason.isEmpty(), "\"" + shown + "\" was taken for base64");
      check(!reason.contains("\n"), "the reason for \"" + shown + "\" is more than one line");
      check(outs[i].bytes.size() == 0, "\"" + shown + "\" wrote bytes");
    }
    check(onlyAnswer("good") == null, "good base64 failed");
    check(Arrays.equals(good.bytes.toByteArray(), text("ABCD")), "good base64 wrote wrong bytes");
  }

  /**
   * Writes asked before the shutdown still run; one asked after answers with a failure through
   * the executor, and the call itself returns.
   */
  void afterShutdown() throws Exception {
    CountDownLatch writing = new CountDownLatch(1);
    CountDownLatch release = new CountDownLatch(1);
    Recording held =
        new Recording() {
          @Override
          public void write(byte[] b, int off, int len) {
            writing.countDown();
            try {
              release.await();
            } catch (InterruptedException e) {
              Thread.currentThread().interrupt();
            }
            super.write(b, off, len);
          }
        };
    writer.write(held, text("held"), 0, 4, done("held"));
    writer.write(held, text("queued"), 0, 6, done("queued"));
    check(writing.await(60, TimeUnit.SECONDS), "the first write never started");
    writer.shutdown();
    Recording late = new Recording();
    writer.write(late, text("late"), 0, 4, done("late bytes"));
    writer.writeBase64(late, "QUJD", done("late base64"));
    release.countDown();

    check(given.tryAcquire(4, 60, TimeUnit.SECONDS), "the writes never all answered");
    drainAnswers();
    check(log.size() == 4, "only " + log.size() + " of 4 writes answered: " + log);
    check(onlyAnswer("held") == null, "a write asked before the shutdown failed");
    check(onlyAnswer("queued") == null, "a write queued before the shutdown failed");
    check(held.bytes.toString("UTF-8").equals("heldqueued"), "writes before the shutdown lost");
    for (String name : new String[] {"late bytes", "late base64"}) {
      String reason = onlyAnswer(name);
      check(reason != null && reason.contains("shut down"), name + " answered " + reason);
    }
    check(late.bytes.size() == 0, "a write after the shutdown wrote bytes");
  }

  private static void check(boolean holds, String otherwise) {
    if (!holds) throw new AssertionError(otherwise);
  }

  public static void main(String[] args) throws Exception {
    BackgroundWriterTest test = new BackgroundWriterTest();
    try {
      switch (args.length == 1 ? args[0] : "") {
        case "order kept":
          test.orderKept();
          break;
        case "offset and length":
          test.offsetAndLength();
          break;
        case "failing stream":
          test.failingStream();
          break;
        case "bad base64":
          test.badBase64();
          break;
        case "after shutdown":
          test.afterShutdown();
          break;
        default:
          System.out.println("no such case: " + String.join(" ", args));
          System.exit(2);
      }
    } catch (AssertionError e) {
      System.out.println(e.getMessage());
      System.exit(1);
    } finally {
      test.answers.shutdownNow();
    }
    System.out.println("ok");
    System.exit(0);
  }
}
