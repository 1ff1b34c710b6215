// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.os;

public final class Message {
  public Object obj;

  public Message() {}

  public void sendToTarget() {}
}
