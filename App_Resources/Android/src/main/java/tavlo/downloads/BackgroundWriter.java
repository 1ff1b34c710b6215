package tavlo.downloads;

import android.os.Handler;
import android.os.Looper;
import android.webkit.ValueCallback;
import java.io.OutputStream;
import java.util.Base64;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * Writes the bytes of files the page hands over on a thread of its own: the UI thread, which
 * is also the one the app's script runs on, would otherwise carry every chunk's decoding and
 * its wait for the storage, and the app would stall for the whole transfer.
 *
 * <p>Writes run one at a time in the order asked, whatever stream they go to, so the chunks of
 * a file arrive in their order. Each answers once, through the answers executor: with null
 * once every byte is written, or with a one-line reason. The script can be called only on its
 * own thread, so an answer never comes on the writer's thread, nor within the call that asked.
 */
public final class BackgroundWriter {
  private final Executor answers;
  private final ExecutorService worker;

  /** Answers on the main thread, where the app's script runs. */
  public BackgroundWriter() {
    this(new Handler(Looper.getMainLooper())::post);
  }

  public BackgroundWriter(Executor answers) {
    this.answers = answers;
    this.worker =
        Executors.newSingleThreadExecutor(
            work -> {
              Thread thread = new Thread(work, "Tavlo background writer");
              // A write left at the process's end is lost with the app anyway; it never keeps
              // the process alive.
              thread.setDaemon(true);
              return thread;
            });
  }

  /** Writes {@code length} bytes of {@code data} from {@code offset}. */
  public void write(
      OutputStream out, byte[] data, int offset, int length, ValueCallback<String> done) {
    submit(done, () -> out.write(data, offset, length));
  }

  /** Writes the bytes that base64 text stands for; text that is no base64 writes nothing. */
  public void writeBase64(OutputStream out, String base64, ValueCallback<String> done) {
    submit(done, () -> out.write(Base64.getDecoder().decode(base64)));
  }

  /** Writes asked before still run; a write asked after answers with a failure. */
  public void shutdown() {
    worker.shutdown();
  }

  private interface Write {
    void run() throws Exception;
  }

  private void submit(ValueCallback<String> done, Write write) {
    try {
      worker.execute(() -> answer(done, attempt(write)));
    } catch (RejectedExecutionException e) {
      answer(done, "the background writer is shut down");
    }
  }

  /** Null once written, else the reason. */
  private static String attempt(Write write) {
    try {
      write.run();
      return null;
    } catch (Throwable e) {
      // Errors too (a chunk too large for the memory left): every write must answer, or its
      // file would wait for it until the app ends.
      return reasonOf(e);
    }
  }

  private void answer(ValueCallback<String> done, String reason) {
    answers.execute(() -> done.onReceiveValue(reason));
  }

  /** The exception's message on one line, or its class's name when it has none. */
  static String reasonOf(Throwable e) {
    String message = e.getMessage();
    if (message == null || message.trim().isEmpty()) return e.getClass().getName();
    return message.trim().replaceAll("\\s*[\\r\\n]+\\s*", " ");
  }
}
